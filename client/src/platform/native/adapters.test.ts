import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Network } from '@capacitor/network';
import type { FakePlugin } from '@/test/nativeBridge.ts';
import { browserClipboard, setClipboard, useClipboard } from '../clipboard.ts';
import { nativeClipboard } from './clipboard.ts';
import { nativeImagePicker } from './imagePicker.ts';
import { nativeConnection } from './network.ts';

vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => {}) } }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));
vi.mock('@capacitor/network', async () => {
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return { Network: fakePlugin({ getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })) }) };
});

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  useClipboard(browserClipboard);
  vi.unstubAllGlobals();
});

describe('clipboard in the shell', () => {
  it.each([
    ['the system took the text', () => Promise.resolve(), true],
    ['the system refused', () => Promise.reject(new Error('denied')), false],
  ])('reports success only when %s', async (_name, answer, ok) => {
    vi.mocked(Clipboard.write).mockImplementationOnce(answer);
    useClipboard(nativeClipboard);
    expect(await setClipboard('AB12CD')).toBe(ok);
    expect(Clipboard.write).toHaveBeenCalledWith({ string: 'AB12CD' });
  });
});

describe('image picker in the shell', () => {
  it.each([
    ['album', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)('picks from the %s and hands back the picture as a file', async (source, native) => {
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({
      webPath: 'https://localhost/_capacitor_file_/pic.jpeg',
      format: 'jpeg',
      saved: false,
    });
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })));
    const picked = await nativeImagePicker.pick(source);
    expect(vi.mocked(Camera.getPhoto).mock.calls[0][0]).toMatchObject({ source: native, saveToGallery: false });
    expect(picked?.file.type).toBe('image/jpeg');
    expect(await picked?.file.text()).toBe('jpeg-bytes');
  });

  it.each([
    ['the user cancels', 'User cancelled photos app'],
    ['the camera is refused', 'User denied access to camera'],
  ])('resolves to no picture when %s', async (_name, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error(message));
    expect(await nativeImagePicker.pick('camera')).toBeUndefined();
  });
});

describe('network status in the shell', () => {
  it('answers the system report now and on every change until stopped', async () => {
    const network = Network as unknown as FakePlugin<object>;
    const connection = await nativeConnection();
    expect(connection.online()).toBe(true);
    const seen: boolean[] = [];
    const stop = connection.watch((online) => seen.push(online));
    await Promise.resolve();
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(connection.online()).toBe(false);
    network.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    stop();
    await new Promise((r) => setTimeout(r));
    network.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual([false, true]);
  });
});

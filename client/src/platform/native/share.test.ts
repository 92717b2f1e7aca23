import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { nativeError } from '@/test/nativeBridge.ts';
import { closeScreen, ok, openScreen, page } from '@/test/openScreen.ts';
import { useShareSheet } from '../share.ts';
import { nativeShareSheet } from './share.ts';

vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
}));

/** The drawn poster; in this page there is no canvas, so the screen's own fallback is what a test picks. */
const poster = vi.hoisted(() => ({ drawn: undefined as Uint8Array<ArrayBuffer> | undefined }));
vi.mock('@/domain/invite/posterPicture.ts', () => ({
  drawPosterPicture: vi.fn(async () => {
    if (!poster.drawn) throw new Error('no canvas');
    return new Blob([poster.drawn], { type: 'image/png' });
  }),
}));

const record = { uid: 7, inv_code: 'ABC123', username: 'alice01', session: 's' };
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** The invitation screen in the shell; pictures answer from the asset host, operations from the fake server. */
async function inviteScreen(locale: 'zh' | 'en' = 'zh', pictureStatus = 200) {
  useShareSheet(nativeShareSheet);
  const screen = await openScreen('/pages/usersm/invite?types=1', { user: record, locale, answer: () => ok({ team: { no_1: 0 } }) });
  const operations = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) =>
    String(input).includes('/static/') ? new Response(picture, { status: pictureStatus }) : operations(input, init as RequestInit),
  );
  return screen;
}

const shareButton = (screen: Awaited<ReturnType<typeof openScreen>>) => page(screen).find('[data-testid="share-invitation"]');

beforeEach(() => {
  vi.clearAllMocks();
  poster.drawn = new Uint8Array([1, 2, 3, 4, 5]);
});
afterEach(() => {
  closeScreen();
  useShareSheet(undefined);
  vi.unstubAllGlobals();
});

describe('sharing the invitation from the shell', () => {
  it.each([
    ['zh', '分享', '我的邀请码是 ABC123'],
    ['en', 'Share', 'my invitation code ABC123'],
  ] as const)('hands the link, a text with the code and the poster picture to the share sheet (%s)', async (locale, label, text) => {
    const screen = await inviteScreen(locale);
    expect(shareButton(screen).text()).toBe(label);
    await shareButton(screen).trigger('click');
    await screen.settle();
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'share/velmora-invitation.png',
      data: btoa(String.fromCharCode(1, 2, 3, 4, 5)),
      directory: Directory.Cache,
      recursive: true,
    });
    const shared = vi.mocked(Share.share).mock.calls[0][0];
    expect(shared.url).toMatch(/#\/\?invcode=ABC123$/);
    expect(shared.text).toContain(text);
    expect(shared.files).toEqual(['file:///cache/share/velmora-invitation.png']);
  });

  it('shares the invitation picture alone where the poster cannot be drawn', async () => {
    poster.drawn = undefined;
    const screen = await inviteScreen();
    await shareButton(screen).trigger('click');
    await screen.settle();
    await vi.waitFor(() => expect(Share.share).toHaveBeenCalledTimes(1));
    expect(vi.mocked(Filesystem.writeFile).mock.calls[0][0].data).toBe(btoa(String.fromCharCode(...picture)));
  });

  it('still shares the link when no picture can be had', async () => {
    poster.drawn = undefined;
    const screen = await inviteScreen('zh', 404);
    await shareButton(screen).trigger('click');
    await screen.settle();
    expect(Share.share).toHaveBeenCalledTimes(1);
    expect(vi.mocked(Share.share).mock.calls[0][0]).not.toHaveProperty('files');
  });

  it('takes a closed sheet as no share, without an error', async () => {
    vi.mocked(Share.share).mockRejectedValueOnce(nativeError('Share canceled'));
    expect(await nativeShareSheet.share({ title: 't', text: 'x', url: 'https://velmora.example/' })).toBe(false);
  });

  it('offers no share control in a browser: copying stays', async () => {
    const screen = await openScreen('/pages/usersm/invite?types=1', { user: record, answer: () => ok({ team: { no_1: 0 } }) });
    expect(shareButton(screen).exists()).toBe(false);
    expect(page(screen).find('button.copy').exists()).toBe(true);
  });
});

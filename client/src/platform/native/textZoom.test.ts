/*
 * Checks how the preferred text size becomes the page's zoom, first as a pure calculation and then
 * through the two plugins, both replaced by fakes. The fake app plugin lets a test fire the resume
 * event by hand, and the zoom plugin's mocks record what was set. Call records are cleared before
 * each test, so an assertion sees only its own calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import type { FakePlugin } from '@/test/nativeBridge.ts';
import { followSystemTextSize, textZoomFor } from './textZoom.ts';

vi.mock('@capacitor/app', async () => {
  // Mock factories are hoisted above the imports, so the helper is loaded inside the factory.
  const { fakePlugin } = await import('@/test/nativeBridge.ts');
  return { App: fakePlugin({}) };
});
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: vi.fn(), set: vi.fn(async () => {}) } }));
const app = App as unknown as FakePlugin<object>;

beforeEach(() => vi.clearAllMocks());

describe("the system's text size", () => {
  // Sizes within 0.85 to 2 pass unchanged; 0.5 rises to 0.85 and 3.1 drops to 2. NaN and 0 are no
  // usable size and give 1, not the lower bound.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [0.85, 0.85],
    [0.5, 0.85],
    [3.1, 2],
    [Number.NaN, 1],
    [0, 1],
  ])('a preferred size of %s draws the page text at %s', (preferred, zoom) => {
    expect(textZoomFor(preferred)).toBe(zoom);
  });

  it('is followed at start and again when the app comes back', async () => {
    vi.mocked(TextZoom.getPreferred).mockResolvedValueOnce({ value: 1.3 }).mockResolvedValueOnce({ value: 1.6 });
    await followSystemTextSize();
    expect(TextZoom.set).toHaveBeenLastCalledWith({ value: 1.3 });
    app.fire('resume');
    // The resume listener returns nothing to await, so the test polls until the second answer,
    // 1.6, has been set.
    await vi.waitFor(() => expect(TextZoom.set).toHaveBeenLastCalledWith({ value: 1.6 }));
  });

  it('leaves the page as it is when the system does not answer', async () => {
    vi.mocked(TextZoom.getPreferred).mockRejectedValueOnce(new Error('unavailable'));
    await expect(followSystemTextSize()).resolves.toBeUndefined();
    expect(TextZoom.set).not.toHaveBeenCalled();
  });
});

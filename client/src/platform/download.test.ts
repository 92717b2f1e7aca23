/*
 * Plays the network with a stubbed `fetch` whose body is a stream of known chunks, so percentages
 * and bytes can be checked exactly. A download test starts the task, adds its listener at once and
 * then awaits `result`. The naming and address rules need no network and are called directly with
 * tables of cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDownloader, fileNameOf, isPackageAddress, mayDownloadPackage } from './download.ts';

/** An answer whose body arrives in these chunks. */
function streamed(chunks: Uint8Array[], init: ResponseInit & { length?: number } = {}) {
  // `??` keeps an explicit 0, which the downloader treats as an unknown length.
  const length = init.length ?? chunks.reduce((n, c) => n + c.byteLength, 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      chunks.forEach((c) => controller.enqueue(c));
      controller.close();
    },
  });
  return new Response(body, {
    status: init.status ?? 200,
    headers: { 'Content-Length': String(length), 'Content-Type': 'application/vnd.android.package-archive' },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('browser download', () => {
  it('reports rising percentages up to 100 and gives back the same bytes', async () => {
    const chunks = [new Uint8Array(250).fill(1), new Uint8Array(250).fill(2), new Uint8Array(500).fill(3)];
    vi.stubGlobal('fetch', async () => streamed(chunks));
    const task = browserDownloader.start('https://dl.velmora.test/pkg/velmora-1.2.05.apk?x=1');
    const seen: number[] = [];
    // Added before the first await, so the listener is in place when the first chunk is read.
    task.onProgress((p) => seen.push(p));
    const { status, file } = await task.result;
    expect(status).toBe(200);
    // Of 1000 bytes, 250, 500 and 1000 have arrived after each chunk. The last chunk already
    // reports 100, so the closing report is skipped.
    expect(seen).toEqual([25, 50, 100]);
    expect(file!.name).toBe('velmora-1.2.05.apk');
    expect(new Uint8Array(await file!.bytes())).toEqual(new Uint8Array(chunks.flatMap((c) => [...c])));
  });

  it('reports 100 at the end when the length is unknown', async () => {
    vi.stubGlobal('fetch', async () => streamed([new Uint8Array(10)], { length: 0 }));
    const task = browserDownloader.start('https://dl.velmora.test/v.apk');
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p));
    await task.result;
    // With a total of 0 each chunk counts as -1, not above the starting -1, so only the closing
    // 100 is reported.
    expect(seen).toEqual([100]);
  });

  it('answers another status without a file and without progress', async () => {
    vi.stubGlobal('fetch', async () => streamed([new TextEncoder().encode('Not found')], { status: 404 }));
    const task = browserDownloader.start('https://dl.velmora.test/v.apk');
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p));
    expect(await task.result).toEqual({ status: 404 });
    expect(seen).toEqual([]);
  });

  // The second name is decoded to `../evil name.apk` after the path is split; dropping the slash
  // and space, then the leading dots, leaves `evilname.apk`. An empty last segment gets the
  // default name.
  it.each([
    ['https://dl.velmora.test/a/velmora-1.2.05.apk', 'velmora-1.2.05.apk'],
    ['https://dl.velmora.test/a/%2E%2E%2Fevil name.apk', 'evilname.apk'],
    ['https://dl.velmora.test/', 'velmora.apk'],
  ])('names the file of %s %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe('package address rule of the running app', () => {
  it.each([
    ['https elsewhere', 'https://dl.velmora.test/v.apk', 'https://app.velmora.test', true],
    ['its own origin over plain http, on this machine', 'http://127.0.0.1:8080/packages/v.apk', 'http://127.0.0.1:8080', true],
    ['its own origin over plain http, on a real host', 'http://app.velmora.test/packages/v.apk', 'http://app.velmora.test', false],
    ['plain http elsewhere, on this machine', 'http://dl.velmora.test/v.apk', 'http://127.0.0.1:8080', false],
  ])('%s → %s', (_case, address, origin, ok) => {
    // Vitest runs with DEV on, which would let the third case through.
    vi.stubEnv('DEV', false);
    expect(mayDownloadPackage(address, { origin, hostname: new URL(origin).hostname })).toBe(ok);
  });
});

describe('package addresses', () => {
  const origin = 'http://127.0.0.1:8080';
  it.each([
    ['https://cdn.example.com/velmora.apk', false, true],
    ['http://cdn.example.com/velmora.apk', true, false],
    ['http://127.0.0.1:8080/velmora.apk', false, false],
    ['http://127.0.0.1:8080/velmora.apk', true, true],
    ['/downloads/velmora.apk', true, true],
    ['javascript:alert(1)', true, false],
    ['data:application/octet-stream;base64,AA==', true, false],
    ['', true, false],
  ])('%j (development %s) → %s', (address, development, ok) => {
    // `javascript:` and `data:` addresses parse, but their opaque origin `null` never equals the
    // page's.
    expect(isPackageAddress(address, origin, development)).toBe(ok);
  });
});

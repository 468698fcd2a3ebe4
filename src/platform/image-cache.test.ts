/*
 * Exercises the network file cache over its in-memory store, along with the fetch downloader and
 * the extension parser it relies on. The cache tests replace the downloader with a counting mock
 * and the clock with a variable, so hits, misses and expiry show up as download counts without
 * network or waiting. Each test builds its own cache, so no entries carry over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createMemoryImageCache,
  fetchDownloader,
  IMAGE_CACHE_MAX_AGE_MS,
  MAX_CACHED_FILE_BYTES,
  urlFileExtension,
  type FileDownloader,
} from './image-cache';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Four bytes are enough, since the cache checks only the length and never looks at the content.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

function setUp(download: FileDownloader = async () => ({ bytes: PNG, contentType: 'image/png' })) {
  // The cache reads this variable through the closure at every call, so advance() ages files
  // already stored.
  let now = 1_700_000_000_000;
  const downloads = vi.fn(download);
  const cache = createMemoryImageCache({ download: downloads, now: () => now });
  return { cache, downloads, advance: (ms: number) => (now += ms) };
}

describe('NetworkFileCache', () => {
  it('downloads a missing file once, then serves it from the cache', async () => {
    const { cache, downloads } = setUp();
    expect(await cache.getFileFromCache('http://127.0.0.1/a.png')).toBeNull();
    const first = await cache.getSingleFile('http://127.0.0.1/a.png');
    const second = await cache.getSingleFile('http://127.0.0.1/a.png');
    expect(downloads).toHaveBeenCalledOnce();
    expect(second).toBe(first);
    expect([first.fileExtension, first.contentType, [...first.bytes]]).toEqual(['png', 'image/png', [...PNG]]);
  });

  it('shares one download between callers that ask at the same time', async () => {
    let finish!: (v: { bytes: Uint8Array; contentType: string }) => void;
    const { cache, downloads } = setUp(() => new Promise((resolve) => (finish = resolve)));
    const both = Promise.all([cache.getSingleFile('http://h/a.png'), cache.getSingleFile('http://h/a.png')]);
    // The download starts only after the asynchronous cache lookup, and finish is unset until
    // then; calling it earlier would throw.
    await vi.waitFor(() => expect(downloads).toHaveBeenCalledOnce());
    finish({ bytes: PNG, contentType: 'image/png' });
    const [a, b] = await both;
    expect(a).toBe(b);
  });

  // Expiry compares with >=: at 29 days the file is served with 0 downloads, at exactly 30 days it
  // is dropped and downloaded once.
  it.each([
    ['a day before', IMAGE_CACHE_MAX_AGE_MS - DAY, true],
    ['at', IMAGE_CACHE_MAX_AGE_MS, false],
  ])('keeps a file until 30 days: %s the limit it is cached: %s', async (_, age, hit) => {
    const { cache, downloads, advance } = setUp();
    await cache.putFile('http://h/a.png', PNG, 'png');
    advance(age);
    expect((await cache.getFileFromCache('http://h/a.png')) !== null).toBe(hit);
    await cache.getSingleFile('http://h/a.png');
    expect(downloads).toHaveBeenCalledTimes(hit ? 0 : 1);
  });

  it('stores nothing when the download fails, and tries again next time', async () => {
    const { cache, downloads } = setUp(async () => {
      throw new Error('HTTP 404');
    });
    await expect(cache.getSingleFile('http://h/a.png')).rejects.toThrow('HTTP 404');
    expect(await cache.getFileFromCache('http://h/a.png')).toBeNull();
    await expect(cache.getSingleFile('http://h/a.png')).rejects.toThrow();
    // The in-flight entry is removed on failure too, so the second request starts its own download
    // instead of receiving the old rejection.
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  it('takes an image content type from the server, else the extension; never a non-image one', async () => {
    const { cache } = setUp(async () => ({ bytes: PNG, contentType: 'text/html; charset=utf-8' }));
    // The header is cut to "text/html", which is not an image type, so "JPG" is lowercased and
    // gives image/jpeg.
    expect((await cache.getSingleFile('http://h/p.JPG?v=2')).contentType).toBe('image/jpeg');
    expect((await cache.putFile('x', PNG, '.webp')).contentType).toBe('image/webp');
  });

  it('refuses files larger than the limit, and empties on request', async () => {
    const { cache } = setUp();
    // One byte over is the smallest refused size; a file of exactly the limit passes.
    await expect(cache.putFile('big', new Uint8Array(MAX_CACHED_FILE_BYTES + 1), 'png')).rejects.toThrow('too large');
    await cache.putFile('x', PNG, 'png');
    await cache.emptyCache();
    expect(await cache.getFileFromCache('x')).toBeNull();
  });
});

describe('fetchDownloader', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA', '/relative.png'])('refuses %s', async (url) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(fetchDownloader(url)).rejects.toThrow('only http and https');
    // The spy has no mock behaviour, so this also shows that the address check comes before any
    // request.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('urlFileExtension', () => {
  // A dot counts only inside the last path segment and not as its first character. 'avatar.jpeg'
  // is no absolute URL and takes the split fallback.
  it.each([
    ['http://h/a/b.PNG?x=1#y', 'png'],
    ['http://h/a.b/c', ''],
    ['avatar.jpeg', 'jpeg'],
    ['http://h/.hidden', ''],
  ])('%s -> %s', (url, ext) => expect(urlFileExtension(url)).toBe(ext));
});

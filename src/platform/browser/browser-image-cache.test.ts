/*
 * Runs the Cache Storage entry store inside a NetworkFileCache, over an in-memory fake of the
 * browser API. The one test downloads a file, moves the clock, reads the entry back from its
 * headers, stores a second file under text that is no address, and empties the cache.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFileCache } from '../image-cache';
import { CacheStorageEntryStore } from './browser-image-cache';

/** Enough of the Cache Storage API for the store: responses kept by request address. */
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, { body: ArrayBuffer; headers: [string, string][] }>>();

  async open(name: string) {
    const entries = this.caches.get(name) ?? new Map();
    this.caches.set(name, entries);
    return {
      match: async (key: string) => {
        const e = entries.get(key);
        return e ? new Response(e.body, { headers: e.headers }) : undefined;
      },
      put: async (key: string, response: Response) => {
        // Real Cache Storage refuses such keys too. The 'not an address' case gets through because
        // the store turns each key into the query of one https address.
        if (!/^https?:/.test(key)) throw new TypeError('Request scheme is unsupported');
        entries.set(key, { body: await response.arrayBuffer(), headers: [...response.headers] });
      },
      delete: async (key: string) => entries.delete(key),
    };
  }

  async delete(name: string) {
    // Only the name is dropped. A handle opened earlier still holds its old map and would go on
    // finding entries, so the store has to open the cache again after a clear.
    return this.caches.delete(name);
  }
}

describe('CacheStorageEntryStore', () => {
  it('keeps a file with its stamp, extension and type under any address, and forgets it when emptied', async () => {
    const storage = new FakeCacheStorage();
    let now = 1000;
    const cache = new NetworkFileCache(new CacheStorageEntryStore(storage as unknown as CacheStorage), {
      download: async () => ({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/gif' }),
      now: () => now,
    });
    await cache.getSingleFile('http://127.0.0.1/x/y.gif?a=1&b=2');
    // With the clock moved on, a storedAt of 1000 shows that the stamp was read from the entry and
    // not taken at the time of the read.
    now = 2000;
    const hit = await cache.getFileFromCache('http://127.0.0.1/x/y.gif?a=1&b=2');
    expect(hit && { ...hit, bytes: [...hit.bytes] }).toEqual({
      url: 'http://127.0.0.1/x/y.gif?a=1&b=2',
      bytes: [1, 2, 3],
      fileExtension: 'gif',
      contentType: 'image/gif',
      storedAt: 1000,
    });
    await cache.putFile('not an address', new Uint8Array([9]), 'png');
    expect(await cache.getFileFromCache('not an address')).not.toBeNull();
    await cache.emptyCache();
    expect(await cache.getFileFromCache('http://127.0.0.1/x/y.gif?a=1&b=2')).toBeNull();
  });
});

import {
  fetchDownloader,
  MemoryCacheEntryStore,
  NetworkFileCache,
  type CachedFile,
  type CacheEntryStore,
  type NetworkFileCacheOptions,
} from '../image-cache';

const CACHE_NAME = 'vellicom-network-files';
// Cache Storage keys must be http(s) requests; every address becomes a query of one
// fixed address that is never fetched, so any text can be a key.
const KEY_BASE = 'https://image-cache.invalid/entry?u=';

const H_STORED_AT = 'x-stored-at';
const H_EXTENSION = 'x-file-extension';
const H_URL = 'x-source-url';

/** The entries as responses in the browser's Cache Storage, which outlives the page. */
export class CacheStorageEntryStore implements CacheEntryStore {
  private opened: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage,
    private readonly name: string = CACHE_NAME,
  ) {}

  private cache(): Promise<Cache> {
    this.opened ??= this.storage.open(this.name);
    return this.opened;
  }

  async read(key: string): Promise<CachedFile | null> {
    const response = await (await this.cache()).match(KEY_BASE + encodeURIComponent(key));
    if (!response) return null;
    const storedAt = Number(response.headers.get(H_STORED_AT));
    if (!Number.isFinite(storedAt)) return null;
    return {
      url: key,
      bytes: new Uint8Array(await response.arrayBuffer()),
      fileExtension: response.headers.get(H_EXTENSION) ?? '',
      contentType: response.headers.get('content-type') ?? 'application/octet-stream',
      storedAt,
    };
  }

  async write(key: string, file: CachedFile): Promise<void> {
    const headers = new Headers({
      'content-type': file.contentType,
      [H_STORED_AT]: String(file.storedAt),
      [H_EXTENSION]: file.fileExtension,
      [H_URL]: encodeURIComponent(file.url),
    });
    await (await this.cache()).put(KEY_BASE + encodeURIComponent(key), new Response(file.bytes as unknown as BodyInit, { headers }));
  }

  async delete(key: string): Promise<void> {
    await (await this.cache()).delete(KEY_BASE + encodeURIComponent(key));
  }

  async clear(): Promise<void> {
    this.opened = null;
    await this.storage.delete(this.name);
  }
}

/**
 * The browser's image cache: Cache Storage, downloads with fetch. A page without Cache
 * Storage (not a secure context) keeps the files in memory for the run.
 */
export function createBrowserImageCache(options: Partial<NetworkFileCacheOptions> = {}): NetworkFileCache {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  const store = storage ? new CacheStorageEntryStore(storage) : new MemoryCacheEntryStore();
  return new NetworkFileCache(store, { download: fetchDownloader, ...options });
}

import { isWebAddress } from './external-links';
import { platform } from './platform';

/** Network files stay in the cache this long after they were stored. */
export const IMAGE_CACHE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Larger downloads are refused, so one bad address cannot fill the memory or the disk. */
export const MAX_CACHED_FILE_BYTES = 20 * 1024 * 1024;

/** One cached network file. */
export interface CachedFile {
  readonly url: string;
  readonly bytes: Uint8Array;
  /** Without the dot; "" when the address has none. */
  readonly fileExtension: string;
  readonly contentType: string;
  /** When the file was stored, in milliseconds since the epoch. */
  readonly storedAt: number;
}

/** The file cache of network files (avatars and pictures). */
export interface ImageCachePort {
  /** The cached file of an address, or null when it is missing or older than 30 days. */
  getFileFromCache(url: string): Promise<CachedFile | null>;
  /** Stores bytes under an address; they are kept 30 days. */
  putFile(url: string, bytes: Uint8Array, fileExtension: string): Promise<CachedFile>;
  /** The cached file, or the file downloaded now and stored; rejects when the download fails. */
  getSingleFile(url: string): Promise<CachedFile>;
  removeFile(url: string): Promise<void>;
  emptyCache(): Promise<void>;
}

/** Where a cache keeps its entries, by key. */
export interface CacheEntryStore {
  read(key: string): Promise<CachedFile | null>;
  write(key: string, file: CachedFile): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface DownloadedFile {
  readonly bytes: Uint8Array;
  /** The server's content type, when it sent one. */
  readonly contentType: string | null;
}

export type FileDownloader = (url: string) => Promise<DownloadedFile>;

export interface NetworkFileCacheOptions {
  readonly download: FileDownloader;
  /** The clock of the expiry; Date.now by default. */
  readonly now?: () => number;
  readonly maxAgeMs?: number;
}

const contentTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};

/** The last segment of an address's path (query and fragment ignored). */
export function urlFileName(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension of an address's path (query and fragment ignored), lower case, without the dot. */
export function urlFileExtension(url: string): string {
  const name = urlFileName(url);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The content type that goes with a file extension; "application/octet-stream" when unknown. */
export function contentTypeOf(fileExtension: string): string {
  return contentTypes[fileExtension.toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The cache logic shared by the adapters: expiry, downloads of missing files (one at a
 * time per address), and the size limit. The adapters differ only in their store.
 */
export class NetworkFileCache implements ImageCachePort {
  private readonly download: FileDownloader;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly inFlight = new Map<string, Promise<CachedFile>>();

  constructor(
    private readonly store: CacheEntryStore,
    options: NetworkFileCacheOptions,
  ) {
    this.download = options.download;
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? IMAGE_CACHE_MAX_AGE_MS;
  }

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const file = await this.store.read(url);
    if (!file) return null;
    if (this.now() - file.storedAt >= this.maxAgeMs) {
      await this.store.delete(url);
      return null;
    }
    return file;
  }

  async putFile(url: string, bytes: Uint8Array, fileExtension: string, contentType?: string | null): Promise<CachedFile> {
    if (bytes.byteLength > MAX_CACHED_FILE_BYTES) throw new Error('file too large for the cache');
    const ext = fileExtension.replace(/^\./, '').toLowerCase();
    const file: CachedFile = {
      url,
      bytes,
      fileExtension: ext,
      contentType: contentType && contentType.startsWith('image/') ? contentType : contentTypeOf(ext),
      storedAt: this.now(),
    };
    await this.store.write(url, file);
    return file;
  }

  getSingleFile(url: string): Promise<CachedFile> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const job = this.fetchOnce(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, job);
    return job;
  }

  removeFile(url: string): Promise<void> {
    return this.store.delete(url);
  }

  emptyCache(): Promise<void> {
    return this.store.clear();
  }

  private async fetchOnce(url: string): Promise<CachedFile> {
    const cached = await this.getFileFromCache(url);
    if (cached) return cached;
    const downloaded = await this.download(url);
    const type = downloaded.contentType?.split(';')[0].trim().toLowerCase() ?? null;
    return this.putFile(url, downloaded.bytes, urlFileExtension(url), type);
  }
}

/** Keeps entries in memory (tests, Node, and a browser without Cache Storage). */
export class MemoryCacheEntryStore implements CacheEntryStore {
  readonly entries = new Map<string, CachedFile>();

  async read(key: string): Promise<CachedFile | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, file: CachedFile): Promise<void> {
    this.entries.set(key, file);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** Downloads http and https addresses with fetch, without cookies; anything else is refused. */
export const fetchDownloader: FileDownloader = async (url) => {
  if (!isWebAddress(url)) throw new Error('only http and https addresses are downloaded');
  const response = await fetch(url, { credentials: 'omit', redirect: 'follow' });
  if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_CACHED_FILE_BYTES) throw new Error('file too large for the cache');
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, contentType: response.headers.get('content-type') };
};

/** An in-memory cache; tests give it their downloader and clock. */
export function createMemoryImageCache(options: Partial<NetworkFileCacheOptions> = {}): NetworkFileCache {
  return new NetworkFileCache(new MemoryCacheEntryStore(), { download: fetchDownloader, ...options });
}


let fallback: ImageCachePort | null = null;

/** The platform's image cache; an in-memory one where the platform has none. */
export function imageCache(): ImageCachePort {
  try {
    const own = platform().imageCache;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= createMemoryImageCache();
  return fallback;
}

/** Puts a cache in place of the fallback (tests); null forgets it. */
export function setFallbackImageCache(cache: ImageCachePort | null): void {
  fallback = cache;
}

import type { DevicePort, FilesPort } from '../files';

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = path.split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.')) throw new Error(`bad path ${path}`);
  let dir = await navigator.storage.getDirectory();
  try {
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    return await dir.getFileHandle(parts[parts.length - 1], { create });
  } catch (e) {
    if (!create && (e as DOMException).name === 'NotFoundError') return null;
    throw e;
  }
}

/** App files on the origin-private file system; assets are fetched from the app's own origin. */
export class BrowserFiles implements FilesPort {
  /** Assets fetched ahead of their first read, each taken by that read. */
  private readonly prefetched = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly assetBase: string = import.meta.env?.BASE_URL ?? '/') {}

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async readAsset(key: string): Promise<Uint8Array> {
    const early = this.prefetched.get(key);
    if (early) {
      this.prefetched.delete(key);
      // A failed early fetch is tried once more, as if there had been none.
      const bytes = await early.catch(() => null);
      if (bytes) return bytes;
    }
    return this.fetchAsset(key);
  }

  /** Fetches the asset now; the next readAsset of it takes these bytes. */
  prefetchAsset(key: string): void {
    if (this.prefetched.has(key)) return;
    const early = this.fetchAsset(key);
    early.catch(() => undefined);
    this.prefetched.set(key, early);
  }

  private async fetchAsset(key: string): Promise<Uint8Array> {
    if (key.split('/').includes('..')) throw new Error(`bad asset key ${key}`);
    // The app's "assets" folder is served at the root of the site.
    const res = await fetch(`${this.assetBase}${key.replace(/^assets\//, '')}`);
    if (!res.ok) throw new Error(`asset ${key}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const h = await opfsFile(path, false);
    if (!h) throw new Error(`no file ${path}`);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const h = (await opfsFile(path, true))!;
    const w = await h.createWritable();
    await w.write(bytes as unknown as ArrayBuffer);
    await w.close();
  }

  /** The file as a blob backed by the file system, not read into memory. */
  async readBlob(path: string): Promise<Blob> {
    const h = await opfsFile(path, false);
    if (!h) throw new Error(`no file ${path}`);
    return h.getFile();
  }

  /** Writes a blob streamed in pieces, reporting the bytes written so far. */
  async writeBlob(path: string, blob: Blob, onProgress?: (written: number) => void): Promise<void> {
    const h = (await opfsFile(path, true))!;
    const w = await h.createWritable();
    let written = 0;
    const counting = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        written += chunk.length;
        onProgress?.(written);
        controller.enqueue(chunk);
      },
    });
    await blob.stream().pipeThrough(counting).pipeTo(w);
  }

  async deleteFile(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch {
      // already gone
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await opfsFile(path, false)) !== null;
  }
}

const DEVICE_KEY = 'vellicom.deviceId';

/** A device id made once per browser profile; locales from the browser's preferences. */
export class BrowserDevice implements DevicePort {
  async deviceId(): Promise<string> {
    let id = localStorage.getItem(DEVICE_KEY);
    if (!id) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  }

  async packageInfo(): Promise<{ version: string; buildNumber: string }> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
  }

  preferredLocales(): readonly string[] {
    return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
  }
}

import type { FilesPort } from '../files';

/** App files that also hand out and take blobs without holding the bytes in memory (the OPFS files). */
interface BlobFiles extends FilesPort {
  readBlob(path: string): Promise<Blob>;
  writeBlob(path: string, blob: Blob, onProgress?: (written: number) => void): Promise<void>;
}

const hasBlobs = (files: FilesPort): files is BlobFiles =>
  typeof (files as Partial<BlobFiles>).readBlob === 'function' && typeof (files as Partial<BlobFiles>).writeBlob === 'function';

/** The app file as a blob of the given type; rejects when it is missing. */
export async function readFileBlob(files: FilesPort, path: string, type: string): Promise<Blob> {
  const data: BlobPart = hasBlobs(files) ? await files.readBlob(path) : ((await files.readFile(path)) as BlobPart);
  return new Blob([data], { type });
}

/** Writes the blob to the app file, streamed where the files allow it. */
export async function writeFileBlob(files: FilesPort, path: string, blob: Blob, onProgress?: (written: number) => void): Promise<void> {
  if (hasBlobs(files)) {
    await files.writeBlob(path, blob, onProgress);
    return;
  }
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  onProgress?.(blob.size);
}

/** An address a media element plays, and how to let it go again. */
export interface MediaAddress {
  readonly url: string;
  release(): void;
}

/** http(s) addresses play as they are; anything else is an app file played through an object URL. */
export async function mediaAddress(files: FilesPort, source: string, type: string): Promise<MediaAddress> {
  if (/^https?:\/\//i.test(source)) return { url: source, release: () => undefined };
  const url = URL.createObjectURL(await readFileBlob(files, source, type));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

import { AppGlobals } from '../core/app-globals';
import { formatDate } from '../core/time-utils';
import type { FilesPort } from '../platform/files';
import { platform } from '../platform/platform';

/** What the copies in the documents folder (picked backgrounds, sent media) reach; tests give their own. */
export interface MediaCopyDeps {
  readonly files: Pick<FilesPort, 'readFile' | 'writeFile' | 'documentsDirectory'>;
  /** The local time of the copy's name. */
  readonly now: () => number;
  /** 0 (inclusive) to 1 (exclusive). */
  readonly random: () => number;
}

export function defaultMediaCopyDeps(): MediaCopyDeps {
  return { files: platform().files, now: Date.now, random: Math.random };
}

/** The extension of a name or path with its dot; "" when the last part has none. */
export function extensionOf(nameOrPath: string): string {
  const base = nameOrPath.slice(Math.max(nameOrPath.lastIndexOf('/'), nameOrPath.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot);
}

/** The copy's path: the documents folder, "yyyyMMdd_HHmmss", "_", 0 to 9998, and the source's extension. */
export function documentsCopyPath(documents: string, millis: number, random: () => number, source: string): string {
  const serial = Math.min(9998, Math.floor(random() * 9999));
  return `${documents.replace(/\/+$/, '')}/${formatDate(new Date(millis), 'yyyyMMdd_HHmmss')}_${serial}${extensionOf(source)}`;
}

async function documentsFolder(deps: MediaCopyDeps): Promise<string> {
  return AppGlobals.documentsPath ?? (await deps.files.documentsDirectory());
}

/** Writes bytes already in memory to a new copy named after name; gives its path. */
export async function saveBytesToDocuments(bytes: Uint8Array, name: string, deps: MediaCopyDeps = defaultMediaCopyDeps()): Promise<string> {
  const path = documentsCopyPath(await documentsFolder(deps), deps.now(), deps.random, name);
  await deps.files.writeFile(path, bytes);
  return path;
}

/** Copies the file at path (a "file://" address read as its path) whole into a new copy; gives its path. */
export async function copyFileToDocuments(path: string, deps: MediaCopyDeps = defaultMediaCopyDeps()): Promise<string> {
  const source = path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
  const bytes = await deps.files.readFile(source);
  return saveBytesToDocuments(bytes, source, deps);
}

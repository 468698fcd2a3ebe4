import type { Clock } from '../../core/clock';
import type { FilesPort } from '../files';
import type { AssetKind } from '../media-pickers';
import { writeFileBlob } from './app-file-blobs';
import { decodePicture } from './canvas-jpeg';
import { hasKnownDuration, settleDuration } from './media-duration';
import { extensionOf, extensionOfType, safeExtension } from './media-file-types';

/** The folder of the app files where picked and captured files are staged. */
export const PICKED_FOLDER = 'picked';

/**
 * The name a picked file is staged under: a generated stem (never the user's name, which
 * may hold "..", slashes or control characters) and the file's extension where it is a
 * plain short one, else the usual one of its type.
 */
export function stagedFileName(original: string, mimeType: string, unique: string): string {
  const ext = safeExtension(original) || extensionOfType(mimeType);
  return ext ? `${unique}.${ext}` : unique;
}

/** The name shown and sent for a picked file: its last segment, without control characters. */
export function pickedDisplayName(original: string, fallback: string): string {
  const last = original.split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean.slice(0, 255);
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm', 'm4v', '3gp', 'mkv']);
const PHOTO_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);
const AUDIO_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'ogg', 'wav', 'weba', 'opus']);

/** Photo, video or audio by the file's type, else by its extension. */
export function assetKindOf(mimeType: string, name: string): AssetKind {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  // An svg is a document with scripts, not a photo.
  if (type === 'image/svg+xml') return 'other';
  if (type.startsWith('image/')) return 'photo';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  const ext = extensionOf(name);
  if (PHOTO_EXTENSIONS.has(ext)) return 'photo';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  if (AUDIO_EXTENSIONS.has(ext)) return 'audio';
  return 'other';
}

/** A unique stem on the clock, with randomness so that two picks of one millisecond differ. */
export function uniqueStem(clock: Clock, prefix = ''): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0].toString(36);
  return `${prefix}${clock.now().toString(36)}_${random}`;
}

/** Copies the blob into the picked folder of the documents; gives its path. */
export async function stageBlob(files: FilesPort, blob: Blob, fileName: string, onProgress?: (written: number) => void): Promise<string> {
  const folder = (await files.documentsDirectory()).replace(/\/+$/, '');
  const path = `${folder}/${PICKED_FOLDER}/${fileName}`;
  await writeFileBlob(files, path, blob, onProgress);
  return path;
}

/** The pixel size of a picture; 0 × 0 when the browser cannot decode it. */
export async function pictureSize(blob: Blob): Promise<{ width: number; height: number }> {
  try {
    const picture = await decodePicture(blob);
    const size = { width: picture.width, height: picture.height };
    picture.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

/** Time allowed for a video's metadata before its size counts as unknown. */
const VIDEO_METADATA_TIMEOUT_MS = 10_000;

/** The pixel size and length of a video; zeros where the browser cannot tell. */
export function videoFacts(blob: Blob, clock: Clock): Promise<{ width: number; height: number; durationMs: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const url = URL.createObjectURL(blob);
    let finished = false;
    const done = (facts: { width: number; height: number; durationMs: number }) => {
      if (finished) return;
      finished = true;
      clock.clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(facts);
    };
    const timer = clock.setTimeout(() => done({ width: 0, height: 0, durationMs: 0 }), VIDEO_METADATA_TIMEOUT_MS);
    video.addEventListener(
      'loadedmetadata',
      () =>
        void settleDuration(video).then(() => {
          if (!finished) done({ width: video.videoWidth, height: video.videoHeight, durationMs: hasKnownDuration(video) ? Math.round(video.duration * 1000) : 0 });
        }),
      { once: true },
    );
    video.addEventListener('error', () => done({ width: 0, height: 0, durationMs: 0 }), { once: true });
    video.src = url;
  });
}

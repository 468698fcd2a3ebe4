/*
 * Saves picture and video bytes by offering them as a download. Both save methods share one
 * routine that checks the extension, builds the file name and clicks a temporary link to a blob.
 * The string they return is the offered name and does not confirm that the user kept the file.
 */
import { systemClock, type Clock } from '../../core/clock';
import type { PhotoAccess, PhotoLibraryPort } from '../photo-library';

const typeOf: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** Offers bytes as a download, which is what a browser user keeps. */
function offerDownload(bytes: Uint8Array, name: string, type: string, clock: Clock): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click only starts the download, so the URL stays alive for ten more seconds. Being in
    // `finally`, the release is also scheduled when a step above throws.
    clock.setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** A browser has no photo library: the picture or video is offered as a download. */
export class BrowserPhotoLibrary implements PhotoLibraryPort {
  constructor(private readonly clock: Clock = systemClock) {}

  async requestAccess(): Promise<PhotoAccess> {
    return 'granted';
  }

  async saveImage(bytes: Uint8Array, title: string, extension = 'png'): Promise<string | null> {
    return this.save(bytes, title, extension);
  }

  async saveVideo(bytes: Uint8Array, title: string, extension: string): Promise<string | null> {
    return this.save(bytes, title, extension);
  }

  private save(bytes: Uint8Array, title: string, extension: string): string {
    // `PNG` becomes `png`, but `.png` fails the pattern because of its dot and becomes `bin`,
    // served as `application/octet-stream`.
    const ext = /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension.toLowerCase() : 'bin';
    const name = `${title}-${this.clock.now()}.${ext}`;
    offerDownload(bytes, name, typeOf[ext] ?? 'application/octet-stream', this.clock);
    return name;
  }
}

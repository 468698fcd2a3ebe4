import { platform } from './platform';

/** The phone's photo library: saving pictures the user keeps (QR codes, received images). */
export interface PhotoLibraryPort {
  /** Saves a PNG under the album name; gives the saved entry, or null without access to the library. */
  saveImage(png: Uint8Array, album: string): Promise<string | null>;
}

/** Keeps what was saved (tests and Node); `denied` answers as a phone without album access. */
export class MemoryPhotoLibrary implements PhotoLibraryPort {
  readonly saved: { album: string; bytes: number }[] = [];
  denied = false;

  async saveImage(png: Uint8Array, album: string): Promise<string | null> {
    if (this.denied) return null;
    this.saved.push({ album, bytes: png.length });
    return `${album}/${this.saved.length}.png`;
  }
}

const fallback = new MemoryPhotoLibrary();

export function photoLibrary(): PhotoLibraryPort {
  try {
    return platform().photoLibrary ?? fallback;
  } catch {
    return fallback;
  }
}

import { platform } from './platform';

/** What the photo library's access request answers. */
export type PhotoAccess = 'granted' | 'limited' | 'denied';

/** The phone's photo library: saving pictures and videos the user keeps (QR codes, received media). */
export interface PhotoLibraryPort {
  /** Asks for access (the system may prompt); a platform without a library answers granted. */
  requestAccess(): Promise<PhotoAccess>;
  /**
   * Saves a picture under the title (PNG unless an extension such as "jpg" is given);
   * gives the saved entry, or null without access to the library.
   */
  saveImage(bytes: Uint8Array, title: string, extension?: string): Promise<string | null>;
  /** Saves a video under the title with the extension of its file ("mp4"); null without access. */
  saveVideo(bytes: Uint8Array, title: string, extension: string): Promise<string | null>;
}

/** Keeps what was saved (tests and Node); `denied` answers as a phone without album access. */
export class MemoryPhotoLibrary implements PhotoLibraryPort {
  readonly saved: { album: string; bytes: number; kind: 'image' | 'video'; extension: string }[] = [];
  denied = false;
  /** The access answer when not denied. */
  access: PhotoAccess = 'granted';

  async requestAccess(): Promise<PhotoAccess> {
    return this.denied ? 'denied' : this.access;
  }

  async saveImage(bytes: Uint8Array, title: string, extension = 'png'): Promise<string | null> {
    return this.keep('image', bytes, title, extension);
  }

  async saveVideo(bytes: Uint8Array, title: string, extension: string): Promise<string | null> {
    return this.keep('video', bytes, title, extension);
  }

  private keep(kind: 'image' | 'video', bytes: Uint8Array, album: string, extension: string): string | null {
    if (this.denied) return null;
    this.saved.push({ album, bytes: bytes.length, kind, extension });
    return `${album}/${this.saved.length}.${extension}`;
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

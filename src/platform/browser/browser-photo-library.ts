import type { PhotoLibraryPort } from '../photo-library';

/** A browser has no photo library: the picture is offered as a download, which is what the user keeps. */
export class BrowserPhotoLibrary implements PhotoLibraryPort {
  async saveImage(png: Uint8Array, album: string): Promise<string | null> {
    const name = `${album}-${Date.now()}.png`;
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return name;
  }
}

import type { FilesPort } from '../files';
import type { CropImageOptions, MediaInputPort, PickedImage, PickImageOptions } from '../media-input';
import { decodePicture, encodeJpeg, type PixelArea } from './canvas-jpeg';

/** The picked file, or null when the chooser was closed without one. */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the camera straight away; desktops ignore it and show the chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.mediaInput = capture ? 'camera' : 'gallery';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    // Still inside the tap that asked for it: browsers open a chooser only then.
    input.click();
  });
}

/** Shows the cropper over everything; the chosen region, or null when cancelled. */
export type ShowCropper = (imageUrl: string, options: CropImageOptions) => Promise<PixelArea | null>;

const showCropperLayer: ShowCropper = async (imageUrl, options) => (await import('./browser-image-cropper')).showCropperLayer(imageUrl, options);

/**
 * Pictures from a file input (the camera where the browser offers it), re-encoded as
 * JPEG within the asked size; the cropper is a layer over the whole page. Results are
 * written to the temporary folder.
 */
export class BrowserMediaInput implements MediaInputPort {
  constructor(
    private readonly files: FilesPort,
    private readonly showCropper: ShowCropper = showCropperLayer,
  ) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options.source === 'camera');
    if (!file) return null;
    const picture = await decodePicture(file);
    try {
      const jpeg = await encodeJpeg(picture, { width: options.maxWidth, height: options.maxHeight }, options.quality);
      return await this.write('picked', jpeg);
    } finally {
      picture.close();
    }
  }

  async cropImage(picked: PickedImage, options: CropImageOptions): Promise<PickedImage | null> {
    const bytes = await this.files.readFile(picked.path);
    const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
    const url = URL.createObjectURL(blob);
    try {
      const area = await this.showCropper(url, options);
      if (!area) return null;
      const picture = await decodePicture(blob);
      try {
        const jpeg = await encodeJpeg(picture, { width: options.maxWidth, height: options.maxHeight }, options.quality, area);
        return await this.write('cropped', jpeg);
      } finally {
        picture.close();
      }
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private async write(kind: string, jpeg: { bytes: Uint8Array; width: number; height: number }): Promise<PickedImage> {
    const folder = (await this.files.temporaryDirectory()).replace(/\/+$/, '');
    const path = `${folder}/${kind}_${Date.now()}_${Math.floor(Math.random() * 1e6)}.jpg`;
    await this.files.writeFile(path, jpeg.bytes);
    return { path, width: jpeg.width, height: jpeg.height };
  }
}

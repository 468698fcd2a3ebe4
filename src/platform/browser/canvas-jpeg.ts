import { fitWithin } from '../media-input';

/** A region of a picture, in its own pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Decodes a picture, turned upright by its own orientation tag. */
export function decodePicture(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/**
 * Draws a region of the picture (all of it by default) on a canvas scaled down to fit
 * within max, and encodes it as JPEG; quality 0 to 100.
 */
export async function encodeJpeg(picture: ImageBitmap, max: { readonly width: number; readonly height: number }, quality: number, area?: PixelArea): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const region = area ?? { x: 0, y: 0, width: picture.width, height: picture.height };
  const size = fitWithin(region.width, region.height, max.width, max.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))));
  if (!blob) throw new Error('the picture could not be encoded');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), ...size };
}

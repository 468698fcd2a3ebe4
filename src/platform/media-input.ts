import { platform } from './platform';

/** An image the user picked or cropped, written to an app file. */
export interface PickedImage {
  /** The file holding the image (JPEG). */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** The image is scaled down to fit within these, keeping its proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The aspect ratios the cropper offers; "original" keeps the picture's own. */
export type CropAspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropImageOptions {
  readonly title: string;
  /** Toolbar background and its text and icons. */
  readonly toolbarColor: string;
  readonly toolbarTextColor: string;
  readonly frame: 'rectangle' | 'circle';
  /** The first one is chosen when the cropper opens. */
  readonly aspectPresets: readonly CropAspectPreset[];
  readonly doneText: string;
  readonly cancelText: string;
  /** The cropped picture is scaled down to fit within these. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The phone's image picker (camera or gallery) and image cropper. */
export interface MediaInputPort {
  /** The picked image, or null when the user picked nothing. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** The cropped image in a new file, or null when the user cancelled. */
  cropImage(picked: PickedImage, options: CropImageOptions): Promise<PickedImage | null>;
}

/** The width and height of each preset; "original" is the picture's own. */
export function presetAspect(preset: CropAspectPreset, width: number, height: number): number {
  switch (preset) {
    case 'original':
      return height > 0 ? width / height : 1;
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
  }
}

/** The size of a width × height picture scaled down (never up) to fit within max, whole pixels, at least 1. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The platform's media input; fails plainly where the platform has none. */
export function mediaInput(): MediaInputPort {
  const own = platform().mediaInput;
  if (!own) throw new Error('this platform has no media input (image picker and cropper)');
  return own;
}

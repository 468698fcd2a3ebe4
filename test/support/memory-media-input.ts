// Test support: the image picker and cropper with results a test hands in.
import type { CropImageOptions, MediaInputPort, PickedImage, PickImageOptions } from '../../src/platform/media-input';

/** What the cropper does with the next image: keeps it as it is, cancels, or gives this one. */
export type CropAnswer = 'keep' | 'cancel' | PickedImage;

export class MemoryMediaInput implements MediaInputPort {
  /** What the next pick gives; null: the user picked nothing. */
  picked: PickedImage | null = null;
  cropAnswer: CropAnswer = 'keep';
  readonly picks: PickImageOptions[] = [];
  readonly crops: { readonly picked: PickedImage; readonly options: CropImageOptions }[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    return this.picked;
  }

  async cropImage(picked: PickedImage, options: CropImageOptions): Promise<PickedImage | null> {
    this.crops.push({ picked, options });
    if (this.cropAnswer === 'cancel') return null;
    return this.cropAnswer === 'keep' ? picked : this.cropAnswer;
  }
}

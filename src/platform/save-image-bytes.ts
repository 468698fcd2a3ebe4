import { formatDate } from '../core/time-utils';
import { platform } from './platform';

export interface SaveImageOptions {
  /** Milliseconds since the epoch; the phone's clock by default. */
  readonly now?: () => number;
  /** A number in [0, 1); Math.random by default. */
  readonly random?: () => number;
}

/** The file name of a saved image: local time "yyyyMMdd_HHmmss", "_", a number 0 to 9998, ".jpg". */
export function savedImageName(millis: number, random: number): string {
  return `${formatDate(new Date(millis), 'yyyyMMdd_HHmmss')}_${Math.floor(random * 9999)}.jpg`;
}

/** Writes image bytes to a new file in the documents folder; gives its path. */
export async function saveImageBytes(bytes: Uint8Array, options: SaveImageOptions = {}): Promise<string> {
  const files = platform().files;
  const folder = (await files.documentsDirectory()).replace(/\/+$/, '');
  const name = savedImageName((options.now ?? Date.now)(), (options.random ?? Math.random)());
  const path = `${folder}/${name}`;
  await files.writeFile(path, bytes);
  return path;
}

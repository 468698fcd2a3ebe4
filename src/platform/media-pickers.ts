import { platform } from './platform';

export type AssetKind = 'photo' | 'video' | 'audio' | 'other';

/** A photo or video the user picked or captured, staged as an app file. */
export interface PickedAsset {
  readonly kind: AssetKind;
  /** The app file holding it; "" when the platform yielded no file. */
  readonly path: string;
  /** Pixel size; 0 when unknown. */
  readonly width: number;
  readonly height: number;
  /** Videos and audio; 0 otherwise. */
  readonly durationMs: number;
  readonly mimeType: string;
  readonly name: string;
}

/** A file the user picked, staged as an app file (a browser gives no path of its own). */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
}

/** The extra first tile of the grid (the camera). */
export interface GridSpecialTile {
  /** Read out for accessibility, as the label and as the tap hint. */
  readonly label: string;
  /** The tile's colour; the grid's own when not given. */
  readonly background?: string;
  /** The tap; close() closes the grid without a selection. */
  onTap(grid: { close(): void }): void;
}

export interface GridPickerOptions {
  readonly maxAssets: number;
  readonly kinds: 'photosAndVideos';
  readonly pageSize: number;
  readonly columns: number;
  readonly gridThumbSize: number;
  readonly albumThumbSize: number;
  readonly themeColor: string;
  readonly dark: boolean;
  /** Shown first, in the album of all assets only. */
  readonly specialTile?: GridSpecialTile;
}

export interface CameraOptions {
  readonly allowPhotos: boolean;
  readonly allowVideos: boolean;
  readonly recordAudio: boolean;
  /** Recordings shorter than this are not accepted. */
  readonly minVideoSeconds: number;
  /** Recording stops here. */
  readonly maxVideoSeconds: number;
  readonly resolution: 'low' | 'medium' | 'high';
  readonly preferBackLens: boolean;
  readonly flash: 'off' | 'auto' | 'on';
  readonly themeColor: string;
  /** Tap-to-expose, pinch zoom, keeping the capture's preview file, auto-playing a recorded video's preview. */
  readonly exposureAtTap: boolean;
  readonly pinchZoom: boolean;
}

/** The gallery's grid picker, the camera capture screen and the system's file picker. */
export interface MediaPickersPort {
  /** The picked assets; null when the user closed the picker without a selection. */
  pickFromGrid(options: GridPickerOptions): Promise<readonly PickedAsset[] | null>;
  /** The captured photo or video; null when the screen closed without one. */
  capture(options: CameraOptions): Promise<PickedAsset | null>;
  /** One file of any type, not read into memory; null when cancelled. */
  pickFiles(options: { readonly multiple: boolean; readonly onProgress?: (status: string) => void }): Promise<readonly PickedFile[] | null>;
}

/** The platform's pickers; fail plainly where the platform has none. */
export function mediaPickers(): MediaPickersPort {
  const own = platform().mediaPickers;
  if (!own) throw new Error('this platform has no media pickers (grid, camera, files)');
  return own;
}

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { systemClock, type Clock } from '../core/clock';
import { logDebug, logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { mediaPickers, type CameraOptions, type GridSpecialTile, type MediaPickersPort, type PickedAsset, type PickedFile } from '../platform/media-pickers';
import { platform } from '../platform/platform';
import { systemUi, type SystemUiPort } from '../platform/system-ui';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { greyColor, isDarkMode, mintColor, pageBackgroundColor, systemBarsStyle, useDarkMode } from '../kit/theme';
import { PermissionHelper } from '../shell/permission-helper';

export const attachmentBarTexts = {
  gallery: bilingual('相册', 'Gallery'),
  camera: bilingual('拍摄', 'Camera'),
  files: bilingual('文件', 'Files'),
} as const;

/** The camera tile of the grid; the same in both languages. */
export const CAMERA_TILE_LABEL = '使用相机';
/** The system bars are set again this long after the grid or the camera closes. */
export const BAR_STYLE_DELAY_MS = 350;
const THEME_COLOR = '#635EF6';

const GALLERY_GLYPH: IconGlyph = 0xeecc;
const CAMERA_GLYPH: IconGlyph = 0xeba7;
const FILES_GLYPH: IconGlyph = 0xee37;

/** Photos, and videos of 1 to 15 s, from the camera screen (also from the grid's camera tile). */
export const CAMERA_OPTIONS: CameraOptions = Object.freeze({
  allowPhotos: true,
  allowVideos: true,
  recordAudio: true,
  minVideoSeconds: 1,
  maxVideoSeconds: 15,
  resolution: 'low',
  preferBackLens: true,
  flash: 'off',
  themeColor: THEME_COLOR,
  exposureAtTap: true,
  pinchZoom: true,
});

/** A further button of the bar's owner. */
export interface AttachmentItem {
  readonly icon: ReactNode;
  onTap(): void;
}

/** What the bar hands over; the owner decides what each becomes. */
export interface AttachmentCallbacks {
  onImagePicked(bytes: Uint8Array, path: string, width: number, height: number): void;
  /** The video's file path; "" when the asset yielded no file. */
  onVideoPicked(path: string): void;
  onFilesPicked(files: readonly PickedFile[]): void;
}

export interface AttachmentBarDeps {
  readonly pickers: () => MediaPickersPort;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /** True when the camera may be used (the helper explains a refusal for good itself). */
  readonly requestCamera: () => Promise<boolean>;
  readonly systemUi: () => SystemUiPort;
  readonly isDarkMode: () => boolean;
  readonly clock: Clock;
}

export function defaultAttachmentBarDeps(): AttachmentBarDeps {
  return {
    pickers: mediaPickers,
    readFile: (path) => platform().files.readFile(path),
    requestCamera: () => PermissionHelper.request('camera', () => undefined),
    systemUi,
    isDarkMode,
    clock: systemClock,
  };
}


/**
 * The bar's taps: each opens one modal picker and hands its result to the owner's
 * callbacks (still, when the bar went away meanwhile). A tap while a picker is open does
 * nothing.
 */
export class AttachmentBarState {
  private picking = false;
  private mounted = true;

  constructor(
    private readonly deps: AttachmentBarDeps,
    /** The owner's callbacks of the moment. */
    private readonly callbacks: () => AttachmentCallbacks,
  ) {}

  get isPicking(): boolean {
    return this.picking;
  }

  /** Whether the bar is shown decides only whether the camera tile closes the grid. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  async pickFromGallery(): Promise<void> {
    if (!this.begin()) return;
    const dark = this.deps.isDarkMode();
    try {
      const selection = await this.deps.pickers().pickFromGrid({
        maxAssets: 1,
        kinds: 'photosAndVideos',
        pageSize: 80,
        columns: 4,
        gridThumbSize: 200,
        albumThumbSize: 80,
        themeColor: THEME_COLOR,
        dark,
        specialTile: this.cameraTile(dark),
      });
      const first = selection?.[0];
      if (first) await this.handOver(first);
    } finally {
      this.picking = false;
      this.restoreBarsLater(dark);
    }
  }

  async takeWithCamera(): Promise<void> {
    if (!this.begin()) return;
    try {
      if (!(await this.deps.requestCamera())) return;
      let asset: PickedAsset | null;
      try {
        asset = await this.deps.pickers().capture(CAMERA_OPTIONS);
      } finally {
        this.restoreBarsLater(this.deps.isDarkMode());
      }
      if (asset) await this.handOver(asset);
    } finally {
      this.picking = false;
    }
  }

  async pickFiles(): Promise<void> {
    if (!this.begin()) return;
    try {
      const files = await this.deps.pickers().pickFiles({ multiple: false, onProgress: (status) => logDebug(`文件选择: ${status}`) });
      if (files) this.callbacks().onFilesPicked(files);
    } finally {
      this.picking = false;
    }
  }

  private begin(): boolean {
    if (this.picking) return false;
    this.picking = true;
    return true;
  }

  /** The grid's first tile: a capture handed over once, then the grid closes without a selection. */
  private cameraTile(dark: boolean): GridSpecialTile {
    let capturing = false;
    return {
      label: CAMERA_TILE_LABEL,
      background: pageBackgroundColor(dark),
      // No click sound: a browser has no system tap feedback to play.
      onTap: (grid) => {
        if (capturing) return;
        capturing = true;
        void (async () => {
          try {
            const asset = await this.deps.pickers().capture(CAMERA_OPTIONS);
            if (!asset) return;
            logDebug(`相机拍摄: ${asset.path}`);
            await this.handOver(asset);
            if (this.mounted) grid.close();
          } catch (error) {
            logError('相机拍摄失败', error);
          } finally {
            capturing = false;
          }
        })();
      },
    };
  }

  private async handOver(asset: PickedAsset): Promise<void> {
    switch (asset.kind) {
      case 'photo': {
        const bytes = await this.deps.readFile(asset.path);
        this.callbacks().onImagePicked(bytes, asset.path, asset.width, asset.height);
        return;
      }
      case 'video':
        this.callbacks().onVideoPicked(asset.path);
        return;
      default:
        logDebug(`忽略所选文件: ${asset.kind}`);
    }
  }

  /** Nothing waits for this. */
  private restoreBarsLater(dark: boolean): void {
    this.deps.clock.setTimeout(() => {
      try {
        this.deps.systemUi().setStyle(systemBarsStyle(dark));
      } catch (error) {
        logError('系统栏样式设置失败', error);
      }
    }, BAR_STYLE_DELAY_MS);
  }
}

export interface AttachmentBarProps extends AttachmentCallbacks {
  /** Shown after the gallery, camera and file buttons, in order. */
  readonly extraItems?: readonly AttachmentItem[];
  /** Whisper mode: gallery and camera in mint. */
  readonly highlighted: boolean;
  /** The bar's reach; the app's by default. */
  readonly deps?: AttachmentBarDeps;
}

const button: CSSProperties = {
  width: 50,
  height: 40,
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

/** The row of attachment buttons under a conversation's input field. */
export function AttachmentBar({ onImagePicked, onVideoPicked, onFilesPicked, extraItems = [], highlighted, deps }: AttachmentBarProps): ReactNode {
  const dark = useDarkMode();
  const callbacks = useRef<AttachmentCallbacks>({ onImagePicked, onVideoPicked, onFilesPicked });
  const state = useRef<AttachmentBarState | null>(null);
  state.current ??= new AttachmentBarState(deps ?? defaultAttachmentBarDeps(), () => callbacks.current);

  useEffect(() => {
    callbacks.current = { onImagePicked, onVideoPicked, onFilesPicked };
  }, [onImagePicked, onVideoPicked, onFilesPicked]);

  useEffect(() => {
    const own = state.current;
    own?.setMounted(true);
    return () => own?.setMounted(false);
  }, []);

  const tap = (run: (s: AttachmentBarState) => Promise<void>) => () => {
    const own = state.current;
    if (own) void run(own).catch((error: unknown) => logError('选择附件失败', error));
  };
  const pickColor = highlighted ? mintColor() : greyColor(dark);

  return (
    <div data-testid="attachment-bar" style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
      <button type="button" style={button} data-testid="attachment-gallery" aria-label={textOf(attachmentBarTexts.gallery)} onClick={tap((s) => s.pickFromGallery())}>
        <AppIcon glyph={GALLERY_GLYPH} color={pickColor} />
      </button>
      <button type="button" style={button} data-testid="attachment-camera" aria-label={textOf(attachmentBarTexts.camera)} onClick={tap((s) => s.takeWithCamera())}>
        <AppIcon glyph={CAMERA_GLYPH} color={pickColor} />
      </button>
      <button type="button" style={button} data-testid="attachment-files" aria-label={textOf(attachmentBarTexts.files)} onClick={tap((s) => s.pickFiles())}>
        <AppIcon glyph={FILES_GLYPH} color={greyColor(dark)} />
      </button>
      {extraItems.map((item, index) => (
        <button key={index} type="button" style={button} data-testid="attachment-extra" onClick={() => item.onTap()}>
          {item.icon}
        </button>
      ))}
    </div>
  );
}

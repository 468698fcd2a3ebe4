import type { CSSProperties, ReactNode } from 'react';
import { textOf } from '../platform/app-localizations';
import { AppIcon } from '../kit/app-icon';
import { cornerRadiusCss } from '../kit/corner-radii';
import { CachedNetImage } from '../kit/network-image';
import { useScreenSize } from '../kit/screen-size';
import { hintColor, pageBackgroundColor } from '../kit/theme';
import { bubbleBorderColor, bubbleRadius, MIN_CONTENT_WIDTH } from './bubble-frame';
import { isWhisperRecord, type CellView } from './cell-view';
import { isRemotePath } from './file-kinds';
import { LocalImage } from './local-image';
import { showImageViewer } from './media-actions';
import type { MediaMap } from './message-row';
import { textContentTexts } from './text-content';

/** The screen in logical pixels; a phone's usual size before the first layout (tests without a page). */
export function useMediaScreen(): { readonly width: number; readonly height: number } {
  const { width, height } = useScreenSize();
  return { width: width > 0 ? width : 390, height: height > 0 ? height : 844 };
}

/** A text value of a media map ("path", "thumb"); "" when absent. */
export function mediaText(media: MediaMap, key: string): string {
  const v = media[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Black at 54 %: the veil over my own whispers. */
export const WHISPER_VEIL = 'rgba(0, 0, 0, 0.54)';

export interface ShownSize {
  readonly width: number;
  readonly height: number;
}

/** The box limits of a picture bubble on a screen of this size. */
export function imageBoxLimits(screenWidth: number, screenHeight: number): ShownSize {
  return { width: (screenWidth - 144) / 2, height: screenHeight / 6 };
}

/**
 * The size a picture is shown at: its own scaled down into the limits, keeping its shape.
 * 0 × 0 when the size is not known (the picture then takes its own size within the limits).
 */
export function imageShownSize(imgWidth: number | undefined, imgHeight: number | undefined, limits: ShownSize): ShownSize {
  let w = imgWidth ?? 0;
  let h = imgHeight ?? 0;
  if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 };
  const { width: maxW, height: maxH } = limits;
  if (w / h >= maxW / maxH) {
    if (w > maxW) {
      h = (h * maxW) / w;
      w = maxW;
    }
  } else if (h > maxH) {
    w = (w * maxH) / h;
    h = maxH;
  }
  return { width: w, height: h };
}

/** The picture of a media map: the file on this phone, else the thumbnail address. */
export function MediaPicture({
  media,
  fit = 'fill',
  width,
  height,
  highlighted,
  within,
}: {
  readonly media: MediaMap;
  readonly fit?: 'fill' | 'cover';
  readonly width?: number | string;
  readonly height?: number | string;
  readonly highlighted?: boolean;
  readonly within?: { readonly width: number; readonly height: number };
}): ReactNode {
  const path = mediaText(media, 'path');
  if (!isRemotePath(path)) return <LocalImage path={path} fit={fit} width={width} height={height} highlighted={highlighted} within={within} />;
  return <CachedNetImage url={mediaText(media, 'thumb')} fit={fit} width={width} height={height} within={within} />;
}

/** The box of a picture whose size is not known: the picture at its own size, within the limits. */
function freeSize(size: number): number | string {
  return size > 0 ? size : 'auto';
}

/**
 * A whisper picture: on my rows the picture under a dark veil, on others' only the veil;
 * "Click to view" stays on it even after it was opened.
 */
function WhisperImage({ cell, size }: { readonly cell: CellView; readonly size: ShownSize }): ReactNode {
  const { row, state } = cell;
  const a = Math.max(size.height, 100);
  const b = Math.max(size.width, 100);
  const ink = row.isMine ? '#FFFFFF' : hintColor();
  const layer: CSSProperties = { position: 'absolute', left: 0, top: 0, width: b, height: a };
  return (
    <div data-testid="whisper-image" style={{ position: 'relative', width: b, height: a }}>
      {row.isMine && (
        <div style={layer}>
          <MediaPicture media={row.mediaMap} width={b} height={a} highlighted />
        </div>
      )}
      <div
        data-testid="whisper-image-veil"
        style={{ ...layer, background: row.isMine ? WHISPER_VEIL : pageBackgroundColor(), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 }}
      >
        <AppIcon glyph={0xeeca} size={32} color={ink} />
        <span style={{ color: ink, fontSize: state.fontSize }}>{textOf(textContentTexts.clickToView)}</span>
      </div>
    </div>
  );
}

/** The picture bubble: the picture scaled into a quarter of the screen's width, or the whisper view. */
export function ImageBubble({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const screen = useMediaScreen();
  const limits = imageBoxLimits(screen.width, screen.height);
  const size = imageShownSize(row.imgWidth, row.imgHeight, limits);
  const radius = cornerRadiusCss(bubbleRadius(row.isMine));
  const onTap = () => {
    cell.updateWhisperTimer({ tap: true });
    showImageViewer(row.mediaMap, { isMine: row.isMine });
  };
  return (
    <div
      data-testid="image-bubble"
      data-width={size.width}
      data-height={size.height}
      onClick={onTap}
      style={{
        position: 'relative',
        minWidth: MIN_CONTENT_WIDTH,
        maxWidth: limits.width,
        maxHeight: limits.height,
        background: pageBackgroundColor(dark),
        borderRadius: radius,
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
      }}
    >
      {isWhisperRecord(row.record) ? (
        <WhisperImage cell={cell} size={size} />
      ) : (
        <div data-testid="image-box" style={{ width: freeSize(size.width), height: freeSize(size.height), maxWidth: limits.width, maxHeight: limits.height, display: 'flex' }}>
          <MediaPicture
            media={row.mediaMap}
            width={freeSize(size.width)}
            height={freeSize(size.height)}
            highlighted={row.isMine}
            // Of unknown size: its own size, scaled down into the box rather than cut off by it.
            within={size.width > 0 ? undefined : limits}
          />
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, borderRadius: radius, border: `2px solid ${bubbleBorderColor(state)}`, pointerEvents: 'none' }} />
    </div>
  );
}

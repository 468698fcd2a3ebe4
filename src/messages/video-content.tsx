/*
 * Draws a video message: a thumbnail, an upload ring or a whisper cover, with a play glyph stacked
 * on top. The thumbnail address, upload progress and video path all come from the row, so nothing
 * is kept here between renders. Whisper videos take a fixed 100 by 100 box, others a width derived
 * from the screen. A tap on the glyph informs the cell's whisper timer and then opens the video
 * page on the row's path.
 */
import type { CSSProperties, ReactNode } from 'react';
import { textOf } from '../platform/app-localizations';
import { AppIcon } from '../kit/app-icon';
import { cornerRadiusCss } from '../kit/corner-radii';
import { CachedNetImage } from '../kit/network-image';
import { ProgressRing } from '../kit/progress-ring';
import { lightGreyColor, mintColor, pageBackgroundColor, primaryColor } from '../kit/theme';
import { bubbleBorderColor, bubbleRadius } from './bubble-frame';
import { isWhisperRecord, type CellView } from './cell-view';
import { mediaText, useMediaScreen, WHISPER_VEIL } from './image-content';
import { openVideoPage } from './media-actions';
import { textContentTexts } from './text-content';

/** The upload ring of my video while its thumbnail is not there yet. */
function UploadRing({ progress }: { readonly progress: number }): ReactNode {
  // The row's progress is a fraction, while the ring takes whole percent. Clamping comes first, so
  // 0.426 gives 43 and an overshoot such as 1.2 still gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <span data-testid="upload-ring" data-percent={percent} style={{ display: 'inline-flex' }}>
      <ProgressRing progress={percent} size={32} width={4} progressColor={primaryColor()} />
    </span>
  );
}

/** The picture of a video: its thumbnail, or while my upload runs a box with the upload ring. */
function VideoPicture({ cell, dark, a, screenHeight }: { readonly cell: CellView; readonly dark: boolean; readonly a: number; readonly screenHeight: number }): ReactNode {
  const { row } = cell;
  // For my own video with a local path, mediaMapOf leaves the thumb empty as long as the content
  // has no cu; that case falls through to the ring box below.
  const thumb = mediaText(row.mediaMap, 'thumb');
  // The thumbnail keeps its own shape (a portrait video stays upright), no wider than a; a 16:9 box while it loads.
  if (thumb !== '') return <CachedNetImage url={thumb} width={a} height={(a * 9) / 16} fit="cover" within={{ width: a, height: screenHeight }} />;
  return (
    <div style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
      <AppIcon glyph={0xeff3} size={40} color={lightGreyColor(dark)} style={{ gridArea: '1 / 1' }} />
      <div
        style={{
          gridArea: '1 / 1',
          width: a,
          height: (a * 9) / 16,
          background: pageBackgroundColor(dark),
          borderRadius: cornerRadiusCss(bubbleRadius(row.isMine)),
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <UploadRing progress={row.progress} />
      </div>
    </div>
  );
}

/** A whisper video: on my rows the picture under a dark veil; "Click to view" in the lower half. */
function WhisperVideo({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const thumb = mediaText(row.mediaMap, 'thumb');
  // The picture and the veil share this box, so they cover each other exactly; change its size
  // together with the 100 by 100 parent.
  const box: CSSProperties = { position: 'absolute', left: 0, top: 0, width: 100, height: 100, borderRadius: 2.5, overflow: 'hidden' };
  // A received whisper draws no picture at all, only a light tint, so its thumbnail is not given
  // away. The words fill the lower half and centre at 75 of 100, below the play glyph, whose 35
  // centred at 50 end at 67.5.
  return (
    <div data-testid="whisper-video" style={{ position: 'relative', width: 100, height: 100 }}>
      {row.isMine && (
        <div style={{ ...box, display: 'grid', placeItems: 'center' }}>
          {thumb !== '' ? (
            <CachedNetImage url={thumb} width={100} height={100} fit="cover" />
          ) : (
            <>
              <span style={{ gridArea: '1 / 1' }}>
                <UploadRing progress={row.progress} />
              </span>
              <AppIcon glyph={0xeecb} size={40} color={lightGreyColor(dark)} style={{ gridArea: '1 / 1' }} />
            </>
          )}
        </div>
      )}
      <div data-testid="whisper-video-veil" style={{ ...box, background: row.isMine ? WHISPER_VEIL : 'rgba(0, 0, 0, 0.12)' }}>
        <span
          style={{ position: 'absolute', left: 0, right: 0, top: 50, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'nowrap', color: row.isMine ? '#FFFFFF' : mintColor(), fontSize: state.fontSize }}
        >
          {textOf(textContentTexts.clickToView)}
        </span>
      </div>
    </div>
  );
}

/** The video bubble: thumbnail (or whisper view) with the play glyph, the only tap target, on top. */
export function VideoBubble({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const screen = useMediaScreen();
  // Half of what the screen leaves after 128: a width of 390 gives 131, and the 16:9 box is then
  // about 74 high.
  const a = (screen.width - 128) / 2;
  const radius = cornerRadiusCss(bubbleRadius(row.isMine));
  const whisper = isWhisperRecord(row.record);
  // Told of every play, whisper or not; the timer is updated before the page opens over the chat.
  const play = () => {
    cell.updateWhisperTimer({ tap: true });
    openVideoPage(mediaText(row.mediaMap, 'path'));
  };
  // The border is a layer of its own, drawn over the picture. It ignores pointer events and the
  // glyph sits above it by zIndex, so it cannot swallow the tap.
  return (
    <div data-testid="video-bubble" style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
      <div style={{ gridArea: '1 / 1', maxWidth: a, minHeight: 72, borderRadius: radius, overflow: 'hidden', display: 'flex', alignItems: 'center' }}>
        {whisper ? <WhisperVideo cell={cell} dark={dark} /> : <VideoPicture cell={cell} dark={dark} a={a} screenHeight={screen.height} />}
      </div>
      <div style={{ position: 'absolute', inset: 0, borderRadius: radius, border: `2px solid ${bubbleBorderColor(state)}`, pointerEvents: 'none' }} />
      <span data-testid="video-play" role="button" onClick={play} style={{ gridArea: '1 / 1', display: 'inline-flex', cursor: 'pointer', zIndex: 1 }}>
        <AppIcon glyph={0xeff1} size={35} color={whisper && !row.isMine ? mintColor() : '#FFFFFF'} label="play" />
      </span>
    </div>
  );
}

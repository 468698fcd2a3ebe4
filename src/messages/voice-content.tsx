import { SpinLoading } from 'antd-mobile';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { labelColor, primaryColor } from '../kit/theme';
import { BubbleFrame } from './bubble-frame';
import type { CellView } from './cell-view';
import { isRemotePath } from './file-kinds';
import { mediaText, useMediaScreen } from './image-content';
import type { MediaMap } from './message-row';
import { PlayingWave } from './playing-wave';

/** The clip seconds of a media map; 0 when absent or not a number. */
export function voiceSeconds(media: MediaMap): number {
  const n = Number(media.seconds ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The part of a voice bubble's width that grows with the clip: a minute or more fills it. */
export function voiceLengthWidth(seconds: number, screenWidth: number): number {
  const f = seconds > 60 ? 1 : Math.max(0, seconds) / 60;
  return (screenWidth - 256) * f;
}

/** What a voice view shows of its clip: a clip of this phone is ready at once, an address once fetched. */
export interface VoiceView {
  readonly loading: boolean;
  readonly file: string | null;
  readonly playing: boolean;
}

export function voiceViewOf(cell: CellView, path: string): VoiceView {
  const { state } = cell;
  if (!isRemotePath(path)) return { loading: false, file: path, playing: state.playing };
  return { loading: state.voiceLoading, file: state.voiceFile, playing: state.playing };
}

/**
 * Keeps the cell's clip ready for a path on every build: an address is looked up (and
 * downloaded) once at a time, a file of this phone is used as it is.
 */
export function useVoiceSource(cell: CellView, path: string): void {
  useEffect(() => {
    const clip = cell.voiceClip();
    if (isRemotePath(path)) void clip.prepare(path);
    else clip.useLocalFile(path);
  });
}

/** The tap of a voice view: the clip of a phone file is set first, so it plays at once. */
export function toggleVoice(cell: CellView, path: string): void {
  const clip = cell.voiceClip();
  if (!isRemotePath(path)) clip.useLocalFile(path);
  void clip.toggle();
}

/** The icon of a clip: a spinner while fetched, the retry glyph when it could not be, the wave while playing. */
export function VoiceIcon({ cell, path, color, dark }: { readonly cell: CellView; readonly path: string; readonly color?: string; readonly dark: boolean }): ReactNode {
  const view = voiceViewOf(cell, path);
  if (view.loading) {
    return (
      <span data-testid="voice-loading" style={{ display: 'inline-flex', width: 18, height: 18, flex: 'none' }}>
        <SpinLoading color={primaryColor()} style={{ '--size': '18px' } as CSSProperties} />
      </span>
    );
  }
  if (view.file === null) {
    return (
      <span
        data-testid="voice-retry"
        role="button"
        onClick={(e) => {
          e.stopPropagation();
          void cell.voiceClip().retry(path);
        }}
        style={{ display: 'inline-flex', cursor: 'pointer' }}
      >
        <AppIcon glyph={0xea4d} size={18} color={primaryColor()} label="retry" />
      </span>
    );
  }
  if (view.playing) return <PlayingWave />;
  return <AppIcon glyph={0xf0f2} size={18} color={color ?? labelColor(dark)} />;
}

/** The voice bubble: its length in seconds and the clip's icon, as wide as the clip is long. */
export function VoiceBubble({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const path = mediaText(row.mediaMap, 'path');
  useVoiceSource(cell, path);
  const screen = useMediaScreen();
  const seconds = voiceSeconds(row.mediaMap);
  const w = voiceLengthWidth(seconds, screen.width);
  const ink = labelColor(dark, row.isMine);
  const text: CSSProperties = { color: ink, fontSize: state.fontSize, lineHeight: 1.2, whiteSpace: 'pre' };
  const onTap = () => {
    cell.updateWhisperTimer({ tap: true });
    toggleVoice(cell, path);
  };
  return (
    <BubbleFrame isMine={row.isMine} dark={dark} standing={state} onTap={onTap} testId="voice-bubble" style={{ maxWidth: Math.max(30, screen.width - 128), padding: 0 }}>
      {row.isMine ? (
        <div data-testid="voice-body" style={{ width: w + 40, minWidth: 'max-content', boxSizing: 'border-box', paddingRight: 12, display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end' }}>
          <span style={text}>{`${seconds}'' `}</span>
          {state.playing ? <PlayingWave /> : <AppIcon glyph={0xf0f2} size={18} color={ink} />}
        </div>
      ) : (
        <div data-testid="voice-body" style={{ width: w + 50, minWidth: 'max-content', boxSizing: 'border-box', paddingLeft: 12, display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-start' }}>
          <VoiceIcon cell={cell} path={path} color={ink} dark={dark} />
          <span style={text}>{` ${seconds}''`}</span>
        </div>
      )}
    </BubbleFrame>
  );
}

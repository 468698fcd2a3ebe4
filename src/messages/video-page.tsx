/*
 * Renders the video page of a message around one mutable VideoPageState per address. An effect
 * creates, subscribes and starts that object, and each change it reports bumps a counter so that
 * the next render reads its fields again. A second effect moves the player's own DOM element into
 * a holder div that React otherwise leaves empty. The centre ring and the control row read the
 * same state object and call back into it on taps. Clicks that reach the body toggle the bar and
 * the control row, so both stop their own clicks from bubbling.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatDuration } from '../core/time-utils';
import { AppIcon } from '../kit/app-icon';
import { CommonAppBar } from '../kit/app-bar';
import { ProgressRing } from '../kit/progress-ring';
import { useScreenSize } from '../kit/screen-size';
import { withOpacity } from '../kit/theme';
import { textOf } from '../platform/app-localizations';
import { mediaTexts } from './media-texts';
import { VideoPageState } from './video-page-state';

const PRIMARY = '#635EF6';
const timeStyle: CSSProperties = { color: '#FFFFFF', fontSize: 10 };

/**
 * The ring and the control row lie inside the body, whose click handler toggles the controls.
 * Without this, pressing pause or dragging the bar would also hide the row in use.
 */
function stop(e: { stopPropagation(): void }): void {
  e.stopPropagation();
}

/** The ring in the middle: download, progress with cancel, or play. */
function CentreRing({ state }: { readonly state: VideoPageState }): ReactNode {
  const player = state.player;
  let ring: { progress: number; color: string; background: string; glyph: 0xeff1 | 0xf053 | 0xf1f3; label: string; tap: () => void } | null;
  // A ready video has a ring only while it is paused; during playback the centre stays empty. The
  // full progress of 100 is drawn in a transparent colour, so no arc shows around the play glyph.
  if (state.phase === 'ready') {
    ring =
      player && !player.value.playing
        ? { progress: 100, color: 'transparent', background: withOpacity(PRIMARY, 0.7), glyph: 0xeff1, label: textOf(mediaTexts.play), tap: () => state.togglePlay() }
        : null;
  } else if (state.phase === 'idle') {
    ring = { progress: 0, color: '#FFFFFF', background: PRIMARY, glyph: 0xf053, label: textOf(mediaTexts.download), tap: () => void state.startDownload() };
  } else {
    // Every phase other than ready and idle ends up here, so a tap on the ring then means cancel.
    ring = { progress: state.progress, color: '#FFFFFF', background: PRIMARY, glyph: 0xf1f3, label: textOf(mediaTexts.cancelDownload), tap: () => state.cancelDownload() };
  }
  if (!ring) return null;
  // The handler below runs later, and the null check on a reassignable variable may not carry over
  // into a closure for the type checker; a constant keeps its type.
  const { tap } = ring;
  return (
    <button
      type="button"
      data-testid="video-ring"
      data-phase={state.phase}
      data-progress={ring.progress}
      data-indeterminate={state.indeterminate || undefined}
      aria-label={ring.label}
      onClick={(e) => {
        stop(e);
        tap();
      }}
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <ProgressRing progress={ring.progress} size={80} width={4} periodMs={3000} progressColor={ring.color} trackColor="transparent" backgroundColor={ring.background}>
        <AppIcon glyph={ring.glyph} size={48} color="#FFFFFF" />
      </ProgressRing>
    </button>
  );
}

/** Play or pause, the position, the scrubbing bar and the length. */
function ControlRow({ state }: { readonly state: VideoPageState }): ReactNode {
  // The assertion holds because VideoPage renders this row only when its ready flag is set, which
  // requires a player.
  const player = state.player!;
  // Both times are in milliseconds. The bar clamps a negative length to 0 and a position beyond
  // the end to the length: 10,200 of 10,000 shows as 10,000. The length text drops the part
  // second, so 65,900 becomes 65 seconds.
  const { playing, positionMs, durationMs } = player.value;
  return (
    <div data-testid="video-controls" onClick={stop} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', padding: '0 8px', boxSizing: 'border-box' }}>
      <button
        type="button"
        aria-label={textOf(playing ? mediaTexts.pause : mediaTexts.play)}
        onClick={() => state.togglePlay()}
        style={{ padding: 0, border: 'none', background: 'transparent', color: '#FFFFFF', cursor: 'pointer' }}
      >
        <AppIcon glyph={playing ? 0xf4c3 : 0xeff1} size={24} color="#FFFFFF" />
      </button>
      <span data-testid="video-position" style={{ ...timeStyle, width: 45, textAlign: 'right', flex: 'none' }}>
        {state.positionText}
      </span>
      <input
        type="range"
        aria-label="position"
        min={0}
        max={Math.max(durationMs, 0)}
        step={1000}
        value={Math.min(positionMs, Math.max(durationMs, 0))}
        onChange={(e) => player.seekTo(Number(e.currentTarget.value))}
        style={{ flex: 1, minWidth: 0, margin: '1px 5px 0', accentColor: PRIMARY }}
      />
      <span data-testid="video-duration" style={timeStyle}>
        {formatDuration(Math.floor(durationMs / 1000))}
      </span>
    </div>
  );
}

/**
 * The full-screen video of a message: a cached or local video plays at once; any other
 * is downloaded on a tap, with a ring that shows the progress and cancels. A tap on the
 * page hides the bar and the controls.
 */
export function VideoPage({ address }: { readonly address: string }): ReactNode {
  // Null until the first effect has run, so the first render has neither ring nor controls and the
  // save button does nothing.
  const [state, setState] = useState<VideoPageState | null>(null);
  // The state object changes in place and keeps its identity, so setting it again would not
  // render; a growing counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controlsHidden, setControlsHidden] = useState(false);
  const surfaceHolder = useRef<HTMLDivElement>(null);
  const { width } = useScreenSize();

  // Subscribing comes before start, so changes reported while starting are not missed. On a new
  // address or on unmount the listener goes first, so nothing that dispose reports can rebuild the
  // page.
  useEffect(() => {
    const own = new VideoPageState(address);
    setState(own);
    const unsubscribe = own.subscribe(rebuild);
    void own.start();
    return () => {
      unsubscribe();
      own.dispose();
    };
  }, [address]);

  const player = state?.player ?? null;
  const initialized = player?.value.initialized ?? false;

  // Runs again when the player is replaced or becomes initialized, because an earlier run may have
  // found no element to attach. The cleanup takes the old element out, so two videos never share
  // the holder.
  useEffect(() => {
    const element = player?.surface() ?? null;
    const holder = surfaceHolder.current;
    if (!element || !holder) return undefined;
    // The holder has the video's proportions: the element fills it (scaled, letterboxed).
    Object.assign(element.style, { display: 'block', width: '100%', height: '100%' });
    holder.appendChild(element);
    return () => element.remove();
  }, [player, initialized]);

  // The phase alone is not enough: the control row needs a player, and the holder's proportions
  // are used only once the player is initialized.
  const ready = state?.phase === 'ready' && player !== null && initialized;
  // The stage is 0.8 times as high as the screen is wide: a width of 400 gives 320. Until a width
  // is known, 80vw gives the same share through CSS. A 16:9 video then takes 400 by 225, while an
  // upright one is capped at 320. An aspect ratio of 0 or NaN falls back to 1. The holder stays
  // the same div in both styles, so the attached element survives the switch.
  return (
    <div data-testid="video-page" style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}>
      {!controlsHidden && (
        <CommonAppBar
          foregroundColor="#FFFFFF"
          background={<div style={{ position: 'absolute', inset: 0, background: PRIMARY }} />}
          actions={
            <button
              type="button"
              aria-label={textOf(mediaTexts.saveVideo)}
              onClick={() => void state?.saveToAlbum()}
              style={{ margin: '0 24px 0 16px', padding: 0, border: 'none', background: 'transparent', color: '#FFFFFF', cursor: 'pointer' }}
            >
              <AppIcon glyph={0xf053} size={20} color="#FFFFFF" />
            </button>
          }
        />
      )}
      <div data-testid="video-body" onClick={() => setControlsHidden((h) => !h)} style={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'relative', width: '100%', height: width > 0 ? width * 0.8 : '80vw', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <div
            ref={surfaceHolder}
            data-testid="video-surface"
            style={ready ? { width: '100%', aspectRatio: String(player.value.aspectRatio || 1), maxHeight: '100%', margin: '0 auto' } : { flex: 1 }}
          />
          {ready && !controlsHidden && (
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              <ControlRow state={state} />
            </div>
          )}
        </div>
        {state && <CentreRing state={state} />}
      </div>
    </div>
  );
}

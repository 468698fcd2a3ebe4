import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatDuration } from '../core/time-utils';
import { AppIcon } from '../kit/app-icon';
import { barColor, greyColor, mintColor, pinkColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { defaultVoiceRecorderDeps, VoiceRecorderState, type VoiceRecorderDeps } from './voice-recorder-state';

export { discardRecording } from './voice-recorder-state';

/** The same in both languages. */
export const RELEASE_TO_CANCEL = '松开 取消';
export const RELEASE_TO_SEND = '松开 发送';

export interface VoiceRecorderProps {
  /** The finished recording: its file (the extension of the type recorded) and whole seconds; may come after unmounting. */
  readonly onDone: (path: string, seconds: number) => void;
  /** Whisper mode: the time bubble in mint. */
  readonly highlighted: boolean;
  /** The recorder's reach, made once per overlay; the app's by default. */
  readonly deps?: () => VoiceRecorderDeps;
}

/**
 * The hold-to-talk overlay's recorder: records from the moment it is mounted and hands the
 * recording over when it is unmounted.
 */
export function VoiceRecorder({ onDone, highlighted, deps }: VoiceRecorderProps): ReactNode {
  const dark = useDarkMode();
  const [shown, setShown] = useState({ seconds: 0, cancelled: false });
  const onDoneRef = useRef(onDone);
  const depsRef = useRef(deps);

  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  useEffect(() => {
    // Made here, not in render: each mount gets its own recorder, released in the cleanup.
    const state: VoiceRecorderState = new VoiceRecorderState(
      (depsRef.current ?? defaultVoiceRecorderDeps)(),
      (path, seconds) => onDoneRef.current(path, seconds),
      () => setShown({ seconds: state.seconds, cancelled: state.cancelled }),
    );
    state.start();
    return () => state.close();
  }, []);

  const { seconds, cancelled } = shown;
  return (
    <div
      data-testid="voice-recorder"
      data-cancelled={cancelled || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        backdropFilter: 'blur(4px)',
        WebkitBackdropFilter: 'blur(4px)',
        background: barColor(dark, 0.75),
      }}
    >
      <span
        data-testid="voice-recorder-time"
        style={{
          background: highlighted ? mintColor() : primaryColor(),
          color: '#FFFFFF',
          fontWeight: 'bold',
          fontSize: 14,
          borderRadius: 8,
          padding: '4px 8px',
          marginBottom: 16,
        }}
      >
        {formatDuration(seconds)}
      </span>
      <span data-testid="voice-recorder-label" style={{ fontSize: 14, color: primaryTextColor(dark) }}>
        {cancelled ? RELEASE_TO_CANCEL : RELEASE_TO_SEND}
      </span>
      <div
        data-testid="voice-recorder-cancel"
        style={{
          marginTop: 48,
          marginBottom: 48,
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cancelled ? pinkColor() : greyColor(dark, 0.5),
          transform: `scale(${cancelled ? 1.1 : 1})`,
          transition: 'background-color 200ms cubic-bezier(0.4, 0, 0.2, 1), transform 200ms cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      >
        <AppIcon glyph={0xf1f3} size={48} color="#FFFFFF" />
      </div>
      <WaveBand />
    </div>
  );
}

const WAVE_WIDTH = 800;
const WAVE_HEIGHT = 216;
const WAVE_AMPLITUDE = 5;
const WAVE_PHASE = 10;
const WAVE_FREQUENCY = 1.5;
const WAVE_LAYERS = [
  { color: '#3DE3B1', periodMs: 4300, heightFraction: 0.2 },
  { color: '#F98D3E', periodMs: 8700, heightFraction: 0.3 },
  { color: '#9352F4', periodMs: 15000, heightFraction: 0.45 },
] as const;

/** A filled sine band, one wavelength wider than the view so that shifting it by one wavelength loops seamlessly. */
function wavePath(heightFraction: number): string {
  const wavelength = WAVE_WIDTH / WAVE_FREQUENCY;
  const level = WAVE_HEIGHT * (1 - heightFraction);
  const points: string[] = [];
  for (let x = 0; x <= WAVE_WIDTH + wavelength; x += 8) {
    const y = level + WAVE_AMPLITUDE * Math.sin(((x + WAVE_PHASE) / wavelength) * 2 * Math.PI);
    points.push(`${x.toFixed(1)},${y.toFixed(2)}`);
  }
  return `M0,${WAVE_HEIGHT} L${points.join(' L')} L${WAVE_WIDTH + wavelength},${WAVE_HEIGHT} Z`;
}

/** The looping wave under the recorder; drawn by the browser's own animation, no timers. */
function WaveBand(): ReactNode {
  const wavelength = WAVE_WIDTH / WAVE_FREQUENCY;
  return (
    <svg data-testid="voice-recorder-wave" width="100%" height={WAVE_HEIGHT} viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`} preserveAspectRatio="none" aria-hidden style={{ display: 'block', background: 'transparent' }}>
      {WAVE_LAYERS.map((layer) => (
        <path key={layer.color} d={wavePath(layer.heightFraction)} fill={layer.color} fillOpacity={0.6}>
          <animateTransform attributeName="transform" type="translate" from="0 0" to={`${-wavelength} 0`} dur={`${layer.periodMs}ms`} repeatCount="indefinite" />
        </path>
      ))}
    </svg>
  );
}

import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { appEventBus, type EventBus } from '../core/event-bus';
import { bilingual, textOf } from '../platform/app-localizations';
import { VoiceCancelEvent } from '../records/events';
import { pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { discardRecording, VoiceRecorder } from '../messages/voice-recorder';
import type { VoiceRecorderDeps } from '../messages/voice-recorder-state';
import { toastInfo } from '../shell/loading-overlay';

export const holdToTalkTexts = {
  holdToTalk: bilingual('按住说话', 'Hold to talk'),
  tooShort: bilingual('说话时间太短', 'Talk too short'),
} as const;

/** The finger this far above the button's top edge (px) cancels the clip. */
export const CANCEL_ZONE_PX = 48;

/** What the button reaches besides its owner; tests give their own. */
export interface HoldToTalkDeps {
  readonly bus: () => EventBus;
  readonly toastInfo: (text: string) => void;
  /** Deletes a clip that is not sent. */
  readonly discard: (path: string) => Promise<void>;
  /** The recorder of each overlay; the app's when not given. */
  readonly recorder?: () => VoiceRecorderDeps;
}

export const defaultHoldToTalkDeps: HoldToTalkDeps = { bus: appEventBus, toastInfo, discard: (path) => discardRecording(path) };

export interface HoldToTalkButtonProps {
  /** Whisper mode: the overlay's time chip in mint. */
  readonly highlighted: boolean;
  /** A clip to send: its file and whole seconds (never under 1, never cancelled). */
  readonly onDone: (path: string, seconds: number) => void;
  readonly deps?: HoldToTalkDeps;
}

/** One press of the button: whether the finger was in the cancel zone when it lifted. */
interface Gesture {
  cancelled: boolean;
}

/**
 * The hold-to-talk button of the input bar: pressing opens the recording overlay, moving
 * the finger more than 48 px above the button arms cancelling, lifting it (or tapping the
 * overlay) closes the overlay and the recorder hands the clip over. A clip under a second
 * is refused, a cancelled one dropped; both files are deleted, since nothing will play them.
 */
export function HoldToTalkButton({ highlighted, onDone, deps = defaultHoldToTalkDeps }: HoldToTalkButtonProps): ReactNode {
  const dark = useDarkMode();
  const [gesture, setGesture] = useState<Gesture | null>(null);
  // The clip arrives after the overlay has gone; it goes to the owner's latest callback.
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  const release = () => setGesture(null);

  const finish = (done: Gesture, path: string, seconds: number) => {
    const cancelled = done.cancelled;
    done.cancelled = false;
    if (seconds < 1) {
      deps.toastInfo(textOf(holdToTalkTexts.tooShort));
      void deps.discard(path);
      return;
    }
    if (cancelled) {
      void deps.discard(path);
      return;
    }
    onDoneRef.current(path, seconds);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setGesture({ cancelled: false });
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!gesture) return;
    const y = e.clientY - e.currentTarget.getBoundingClientRect().top;
    gesture.cancelled = y < -CANCEL_ZONE_PX;
    deps.bus().fire(new VoiceCancelEvent(gesture.cancelled));
  };

  return (
    <>
      <div
        data-testid="hold-to-talk"
        role="button"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={release}
        onPointerCancel={release}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          margin: '0 8px',
          height: 34,
          borderRadius: 17,
          background: pageBackgroundColor(dark),
          color: primaryTextColor(dark),
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          touchAction: 'none',
        }}
      >
        {textOf(holdToTalkTexts.holdToTalk)}
      </div>
      {gesture && (
        <div data-testid="voice-overlay" onClick={release} style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
          <VoiceRecorder highlighted={highlighted} onDone={(path, seconds) => finish(gesture, path, seconds)} deps={deps.recorder} />
        </div>
      )}
    </>
  );
}

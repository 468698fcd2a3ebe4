import { systemClock, type Clock, type TimerId } from '../core/clock';
import { appEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { logError } from '../core/logger';
import { listTimeLabel } from '../core/time-utils';
import { WhisperProgressEvent, WhisperState as WhisperProgress } from '../records/events';
import { isJsonMap } from '../records/json-value';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { FriendChatService } from '../store/friend-chat-service';
import { emptyLastMessage, SessionService } from '../store/session-service';
import { dropWhisperTimer, isWhisperTimerUnrecorded, recordWhisperTimer } from './whisper-records';
import { sendDelWhisper } from './whisper-notice';

export type WhisperState = 'start' | 'doing' | 'finish';

/** One running countdown of a revealed whisper message. */
export interface WhisperCountdown {
  readonly message: MessageRecord;
  secondsLeft: number;
  /** Stops the 1 s timer. */
  cancel(): void;
}

/** What the session service does at each state of a whisper. */
export type WhisperStateHandler = (message: MessageRecord, state: WhisperState) => void;

/**
 * One second of a whisper countdown: the seconds left go down by one and into the
 * content's "wProtime"; the session service hears "doing", and "finish" at 0. Once
 * signed out the timer stops, and this last tick still completes.
 */
export function whisperCountdownTick(countdown: WhisperCountdown, onWhisperState: WhisperStateHandler): void {
  const token = memoryConfig.get('token');
  if (token === undefined || token === null) countdown.cancel();
  countdown.secondsLeft -= 1;
  const message = countdown.message;
  try {
    const content = MessageContent.fromJsonText(message.content);
    const custom = isJsonMap(content.customMsg) ? { ...content.customMsg } : {};
    custom.wProtime = countdown.secondsLeft;
    content.customMsg = custom;
    message.content = content.toString();
  } catch (e) {
    logError('whisper countdown', e);
  }
  onWhisperState(message, 'doing');
  if (countdown.secondsLeft <= 0) {
    countdown.cancel();
    onWhisperState(message, 'finish');
  }
}

/** What the states of a whisper reach; tests hand in their own. */
export interface WhisperStateDeps {
  readonly bus: EventBus;
  readonly sendDelWhisper: (peerUid: string, mid: string, done: (accepted: boolean) => void) => void;
  readonly writeContent: (content: MessageContent, mid: string, sessionId: string) => Promise<void>;
  readonly deleteMessageLocally: (message: MessageRecord) => Promise<void>;
  readonly dropWhisperTimer: (mid: string, sessionId: string) => void;
}

export function defaultWhisperStateDeps(): WhisperStateDeps {
  return {
    bus: appEventBus(),
    sendDelWhisper: (peerUid, mid, done) => void sendDelWhisper(peerUid, mid, done),
    writeContent: (content, mid, sessionId) => FriendChatService.shared().writeContent(content, mid, sessionId),
    deleteMessageLocally: deleteEndedWhisper,
    dropWhisperTimer,
  };
}

/**
 * Deletes a whisper whose countdown ended. The conversation row then shows the newest
 * message left, or an empty text when the whisper was the last one: left as it was, the row
 * would go on showing the whisper that went.
 */
export async function deleteEndedWhisper(message: MessageRecord): Promise<void> {
  const sessions = SessionService.shared();
  await sessions.deleteMessageLocally(message);
  if (message.msg_type !== '2' || (await FriendChatService.shared().lastMessage(message.session_id))) return;
  const none = emptyLastMessage(message.session_id);
  // The row keeps its time and place; the store keeps the time too.
  none.time = message.time;
  none.timeLabel = listTimeLabel(message.time);
  none.send_flag = '0';
  await sessions.updateLastMessage(none);
}

/** The seconds a whisper has left ("wProtime"), or null when its content has none. */
export function whisperSecondsOf(message: MessageRecord): number | null {
  const custom = MessageContent.fromJsonText(message.content).customMsg;
  if (!isJsonMap(custom)) return null;
  const n = typeof custom.wProtime === 'number' ? custom.wProtime : typeof custom.wProtime === 'string' && custom.wProtime.trim() !== '' ? Number(custom.wProtime) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

/**
 * A whisper's state: "start" tells its author it was read, "doing" keeps the seconds left
 * in the store and tells the screens, "finish" deletes it and tells the screens it went.
 */
export function onWhisperState(message: MessageRecord, state: WhisperState, deps: WhisperStateDeps = defaultWhisperStateDeps()): void {
  switch (state) {
    case 'start':
      deps.sendDelWhisper(message.touid, message.mid, () => undefined);
      return;
    case 'doing': {
      const content = MessageContent.fromJsonText(message.content);
      deps.writeContent(content, message.mid, message.session_id).catch((e: unknown) => logError('whisper countdown', e));
      deps.bus.fire(new WhisperProgressEvent(message, WhisperProgress.running, whisperSecondsOf(message) ?? 0));
      return;
    }
    case 'finish':
      deps.deleteMessageLocally(message).catch((e: unknown) => logError('whisper countdown', e));
      deps.dropWhisperTimer(message.mid, message.session_id);
      deps.bus.fire(new WhisperProgressEvent(message, WhisperProgress.finished));
      return;
    default:
  }
}

const countdownKey = (mid: string, sessionId: string) => `${sessionId}\u0000${mid}`;

/**
 * The countdowns of revealed whispers, one per whisper, each with its own seconds. They
 * belong to the app, not to a screen: a countdown goes on after its conversation closed.
 */
export class WhisperCountdowns {
  private readonly running = new Map<string, WhisperCountdown>();

  constructor(
    private readonly clock: Clock,
    private readonly onState: WhisperStateHandler = (message, state) => onWhisperState(message, state),
  ) {}

  isRunning(mid: string, sessionId: string): boolean {
    return this.running.has(countdownKey(mid, sessionId));
  }

  /** Starts the 1 s countdown of a revealed whisper from its "wProtime"; one that runs already is left as it is. */
  start(message: MessageRecord): void {
    const key = countdownKey(message.mid, message.session_id);
    if (this.running.has(key)) return;
    let seconds: number | null;
    try {
      seconds = whisperSecondsOf(message);
    } catch (e) {
      seconds = null;
      logError('whisper countdown', e);
    }
    if (seconds === null) {
      logError('whisper countdown', new Error(`no seconds left in whisper ${message.mid}`));
      return;
    }
    recordWhisperTimer(message.mid, message.session_id);
    let timer: TimerId = null;
    const countdown: WhisperCountdown = {
      message,
      secondsLeft: seconds,
      cancel: () => {
        this.clock.clearInterval(timer);
        if (this.running.get(key) === countdown) this.running.delete(key);
      },
    };
    this.running.set(key, countdown);
    timer = this.clock.setInterval(() => whisperCountdownTick(countdown, this.onState), 1000);
  }

  /** Stops every countdown (the app going away, tests). */
  cancelAll(): void {
    for (const c of [...this.running.values()]) c.cancel();
  }
}

let root: WhisperCountdowns | null = null;

/** The app's countdowns, on the app's clock. */
export function rootWhisperCountdowns(): WhisperCountdowns {
  root ??= new WhisperCountdowns(systemClock);
  return root;
}

/** Puts other countdowns in the app's place (tests); null makes fresh ones on next use. */
export function setRootWhisperCountdowns(countdowns: WhisperCountdowns | null): void {
  root = countdowns;
}

/** A received whisper still counting: shown to its reader, no countdown of it noted in this run. */
function awaitsResume(message: MessageRecord, countdowns: WhisperCountdowns): boolean {
  if (message.isMine) return false;
  const content = MessageContent.fromJsonText(message.content);
  if (content.whisper !== 1 || !isJsonMap(content.customMsg)) return false;
  const { wTime, wProtime } = content.customMsg;
  if (wTime === undefined || String(wTime) === String(wProtime)) return false;
  return isWhisperTimerUnrecorded(message.mid, message.session_id) && !countdowns.isRunning(message.mid, message.session_id);
}

/**
 * The reader tapped a covered whisper: its author hears that it was read and its countdown
 * starts. A whisper whose countdown runs already is left alone (a reopened screen).
 */
export function startWhisper(message: MessageRecord, countdowns = rootWhisperCountdowns(), onState: WhisperStateHandler = (m, s) => onWhisperState(m, s)): void {
  if (countdowns.isRunning(message.mid, message.session_id)) return;
  onState(message, 'start');
  countdowns.start(message);
}

/** A row of a revealed whisper is made again (the screen reopened, the app restarted): its countdown goes on from the seconds it had left. */
export function resumeWhisper(message: MessageRecord, countdowns = rootWhisperCountdowns()): void {
  try {
    if (awaitsResume(message, countdowns)) countdowns.start(message);
  } catch (e) {
    logError('whisper countdown', e);
  }
}

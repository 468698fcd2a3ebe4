import { MessageContent } from '../records/message-content';
import { isJsonMap } from '../records/json-value';
import type { MessageRecord } from '../records/message-record';
import { memoryConfig } from '../core/memory-config';
import { logError } from '../core/logger';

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

import { definePort } from '../core/port';

/** The counters of unrevealed whispers per conversation (chat). */
export interface WhisperCounters {
  /** Counts one unrevealed whisper of the conversation. */
  addWhisperRecord(mid: string, sessionId: string): void;
  /** Lowers (or, with remove, drops) the conversation's whisper counter. */
  consumeWhisperRecord(sessionId: string, remove: boolean): void;
}

export const whisperCounters = definePort<WhisperCounters>('whisperCounters');

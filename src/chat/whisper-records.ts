import { userKey } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { readJsonSetting, saveJsonSetting } from '../store/settings-store';

/** The unrevealed whispers of one conversation. */
export interface WhisperRecord {
  sessionId: string;
  mids: string[];
  count: number;
}

const PREFIX = 'whisperRecord';
/** The running countdowns of the session: memory only, emptied at sign-in. */
const TIMER_PREFIX = 'whisperTimerRecord';

/** One whisper whose countdown runs. */
export interface WhisperTimerEntry {
  sessionId: string;
  mid: string;
}

function key(): string {
  return userKey(PREFIX);
}

function records(): WhisperRecord[] {
  const v = memoryConfig.get(key());
  return Array.isArray(v) ? (v as WhisperRecord[]) : [];
}

function store(list: WhisperRecord[]): void {
  memoryConfig.set(key(), list);
  saveJsonSetting(key(), list);
}

/** At sign-in: the stored counters into memory, when the store has them. */
export function loadWhisperRecords(): void {
  const stored = readJsonSetting<unknown>(key());
  if (Array.isArray(stored)) memoryConfig.set(key(), stored);
}

/** Counts one incoming whisper of the conversation. */
export function addWhisperRecord(mid: string, sessionId: string): void {
  const list = [...records()];
  const entry = list.find((e) => e.sessionId === sessionId);
  if (entry) {
    entry.count = (Number(entry.count) || 0) + 1;
    entry.mids = [...(Array.isArray(entry.mids) ? entry.mids : []), mid];
  } else {
    list.push({ sessionId, mids: [mid], count: 1 });
  }
  store(list);
}

/** Takes one whisper of the conversation away (the entry goes at 0), or with remove the whole entry. */
export function consumeWhisperRecord(sessionId: string, remove = false): void {
  const list = [...records()];
  const at = list.findIndex((e) => e.sessionId === sessionId);
  if (at < 0) return;
  const count = (Number(list[at].count) || 0) - 1;
  if (remove || count <= 0) list.splice(at, 1);
  else list[at] = { ...list[at], count };
  store(list);
}

/** Whether the conversation has a whisper not yet revealed. */
export function hasPendingWhisper(sessionId: string): boolean {
  const entry = records().find((e) => e.sessionId === sessionId);
  return entry !== undefined && Number(entry.count) > 0;
}

function timers(): WhisperTimerEntry[] {
  const v = memoryConfig.get(userKey(TIMER_PREFIX));
  return Array.isArray(v) ? (v as WhisperTimerEntry[]) : [];
}

/** Whether no countdown is noted for the whisper mid of the conversation. */
export function isWhisperTimerUnrecorded(mid: string, sessionId: string): boolean {
  return !timers().some((e) => e.sessionId === sessionId && e.mid === mid);
}

/** Notes a running countdown. */
export function recordWhisperTimer(mid: string, sessionId: string): void {
  memoryConfig.set(userKey(TIMER_PREFIX), [...timers(), { sessionId, mid }]);
}

/** The countdown of the whisper ended: its note goes and the conversation has one whisper less. */
export function dropWhisperTimer(mid: string, sessionId: string): void {
  const list = timers();
  if (list.length > 0) memoryConfig.set(userKey(TIMER_PREFIX), list.filter((e) => !(e.sessionId === sessionId && e.mid === mid)));
  consumeWhisperRecord(sessionId);
}

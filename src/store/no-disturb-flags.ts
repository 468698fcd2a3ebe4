import { definePort } from '../core/port';

/** The in-memory no-disturb list (home), read when a row is made for a new conversation. */
export interface NoDisturbFlags {
  /** The conversation's no-disturb flag from the in-memory list, or the given default. */
  noDisturbFlagOf(sessionId: string, defaultFlag: string): string;
}

export const noDisturbFlags = definePort<NoDisturbFlags>('noDisturbFlags');

import { definePort } from '../core/port';

/** The users whose messages the handlers drop (contacts keeps the list). */
export interface ShieldList {
  isShielded(uid: string): boolean;
}

export const shieldList = definePort<ShieldList>('shieldList');

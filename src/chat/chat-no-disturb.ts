import { definePort } from '../core/port';

/**
 * The no-disturb switch of a conversation ("00013"), kept by the home folder, which
 * already imports this one, so the chat information page reaches it through here.
 */
export interface ChatNoDisturb {
  /** True only when the server accepted and the flag was stored. */
  setNoDisturb(flag: 0 | 1, sessionId: string, target: { readonly groupId?: string; readonly userId?: string }): Promise<boolean>;
}

export const chatNoDisturb = definePort<ChatNoDisturb>('chatNoDisturb');

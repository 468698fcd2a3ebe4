import { definePort } from '../core/port';

/**
 * What a conversation screen does to the unread counts when it closes. The counts are kept
 * by the home folder, which already imports this one, so the screens reach it through here.
 */
export interface ConversationUnread {
  /** The conversation's count leaves the total and becomes 0; its list row loses its marks. */
  clearConversationUnread(sessionId: string): Promise<void>;
}

export const conversationUnread = definePort<ConversationUnread>('conversationUnread');

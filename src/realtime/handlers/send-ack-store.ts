import { FriendChatService } from '../../store/friend-chat-service';
import { GroupChatService } from '../../store/group-chat-service';
import { SessionService } from '../../store/session-service';

/** The store writes of a send acknowledgement. */
export interface SendAckStore {
  /** The one-to-one message sent under lid got mid and is sent. */
  markFriendMessageSent(lid: string, mid: string): Promise<void>;
  markGroupMessageSent(lid: string, mid: string): Promise<void>;
  /** The conversation row whose last message was sent under lid is sent, with mid. */
  markConversationSent(mid: string, lid: string): Promise<unknown>;
}

export const storeSendAcks: SendAckStore = {
  markFriendMessageSent: (lid, mid) => FriendChatService.shared().updateMessageByLid(lid, mid, '', '1'),
  markGroupMessageSent: (lid, mid) => GroupChatService.shared().updateMessageByLid(lid, mid, '', '1'),
  markConversationSent: (mid, lid) => SessionService.shared().markSentOrRead(mid, { lid }),
};

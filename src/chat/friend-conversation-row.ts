import { serverNowText } from '../core/time-utils';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { FriendService } from '../store/friend-service';

/**
 * The conversation row of a one-to-one chat that has none yet (no message so far): what a
 * first message's row holds of the peer (name, uid, avatar), an empty text, now.
 */
export function newFriendConversationRow(sessionId: string, peerUid: string, peerName: string): MessageRecord {
  const name = FriendService.shared().displayNameOf(peerUid, peerName);
  const r = new MessageRecord();
  r.session_id = sessionId;
  r.msg_type = '2';
  r.sessionKind = '2';
  r.title = name;
  r.touid = peerUid;
  r.to_nickname = name;
  r.content_type = '1';
  r.content = MessageContent.create({ contentType: '1', text: '' }).toString();
  r.read_flag = '1';
  r.send_flag = '1';
  r.url = ServiceBase.avatarUrlOf(peerUid);
  r.time = serverNowText();
  return r;
}

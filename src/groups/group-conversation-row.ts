import { serverNowText } from '../core/time-utils';
import { groupAvatarUrl } from '../records/avatar-urls';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { GroupService } from '../store/group-service';

/**
 * The conversation row of a group that has none yet (opened before its first message):
 * the group's name, an empty text, now. The home list shows it as any other group row.
 */
export async function newGroupConversationRow(gid: string): Promise<MessageRecord> {
  const group = await GroupService.shared().findGroup(gid);
  const r = new MessageRecord();
  r.session_id = gid;
  r.msg_type = '3';
  r.sessionKind = '3';
  r.title = group?.gname ?? '';
  r.content_type = '1';
  r.content = MessageContent.create({ contentType: '1', text: '' }).toString();
  r.read_flag = '1';
  r.send_flag = '1';
  r.url = groupAvatarUrl(gid);
  r.time = serverNowText();
  return r;
}

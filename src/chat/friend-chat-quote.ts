import { MessageRecord } from '../records/message-record';
import { myNickname } from '../realtime/friend-records';

/**
 * The record a one-to-one quote carries. The rows of a one-to-one conversation keep the user
 * in uid and nickname whoever wrote them, so a quote of the peer's message would name the
 * user as its writer: the copy names the writer (the peer, or the user with the current nickname).
 */
export function quotedRecordOf(record: MessageRecord, peerName: string): MessageRecord {
  const copy = Object.assign(new MessageRecord(), record);
  if (record.isMine) {
    const own = myNickname();
    if (own !== '') copy.nickname = own;
    return copy;
  }
  copy.uid = record.com_uid !== '' ? record.com_uid : record.touid;
  copy.nickname = record.to_nickname !== '' ? record.to_nickname : peerName;
  copy.avatar = record.to_avatar;
  return copy;
}

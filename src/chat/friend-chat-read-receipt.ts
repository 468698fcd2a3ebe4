import { logError } from '../core/logger';
import type { MessageRecord } from '../records/message-record';
import { nextLocalId } from '../records/local-id';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketRequest } from '../realtime/socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { FriendChatService } from '../store/friend-chat-service';
import { isRealMid } from '../store/message-store-support';

/** The command of a read receipt: the reader has read these messages of the peer. */
export const READ_RECEIPT_CODE = '00025';

/** How the receipt reaches the link and the store (the real ones by default). */
export interface ReadReceiptDeps {
  send(request: SocketRequest, lid: string, onReply: (reply: SocketReply | null) => void): Promise<unknown>;
  setReadFlag(mid: string, flag: string): Promise<void>;
}

export const defaultReadReceiptDeps: ReadReceiptDeps = {
  send: (request, lid, onReply) => sendSocketRequest(request, lid, onReply, { showLoading: false }),
  setReadFlag: (mid, flag) => FriendChatService.shared().setReadFlag(mid, flag),
};

/**
 * Sends the read receipt "00025" for the records that have a mid. On the reply every such
 * record gets read_flag "1" (c 0) or "0" (refused or no reply), in memory and stored, and
 * then the completion runs; nothing is shown. Without any mid nothing is sent and the
 * completion never runs.
 */
export function sendReadReceipt(
  completion: (records: readonly MessageRecord[]) => void,
  peerUid: string,
  records: readonly MessageRecord[],
  readerUid: string,
  deps: ReadReceiptDeps = defaultReadReceiptDeps,
): boolean {
  const withMid = records.filter((r) => isRealMid(r.mid));
  const mids = withMid.map((r) => Number.parseInt(r.mid, 10)).filter((n) => Number.isSafeInteger(n));
  if (mids.length === 0) return false;
  const lid = nextLocalId();
  // Reader and author go as texts; the mids as integers.
  const data = { u: readerUid, f: peerUid, m: mids };
  let settled = false;
  const onReply = (reply: SocketReply | null) => {
    if (settled) return;
    settled = true;
    const flag = reply?.ok === true ? '1' : '0';
    for (const r of withMid) {
      r.read_flag = flag;
      void deps.setReadFlag(r.mid, flag);
    }
    try {
      completion(withMid);
    } catch (e) {
      logError('已读回执回调失败', e);
    }
  };
  deps.send(SocketRequest.init(READ_RECEIPT_CODE, data), lid, onReply).catch((e: unknown) => {
    logError(`发送消息失败: ${READ_RECEIPT_CODE}`, e);
    onReply(null);
  });
  return true;
}

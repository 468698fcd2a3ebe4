import type { MediaElement, MediaFileType, MediaMessageSink, MediaUpload } from '../routes/transfer-routes';
import type { GroupServer } from './group-server';
import { GroupRole } from './group-store';
import type { MessageServer } from './message-server';
import type { RealtimeServer, ReplyFields } from './socket-server';

/** Content types of the media kinds. */
const CONTENT_TYPES: Readonly<Record<MediaFileType, number>> = { image: 6, video: 5, voice: 4, file: 3 };

/** The group switch a plain member needs for a kind, and its refusal; voice clips need none. */
const GROUP_SWITCHES: Readonly<Partial<Record<MediaFileType, { readonly k: number; readonly msg: string }>>> = {
  image: { k: 3, msg: '群成员不允许发送图片' },
  video: { k: 4, msg: '群成员不允许发视频' },
  file: { k: 5, msg: '群成员不允许发文件' },
};

/** The element as the recipient reads it: a voice clip's seconds, a file name as sent on the wire, the whisper mark. */
function receivedElement(upload: MediaUpload, element: MediaElement): Record<string, unknown> {
  const out: Record<string, unknown> = { ...element };
  if (upload.fileType === 'voice') out.d = upload.seconds;
  if (upload.fileType === 'file') out.f = encodeURIComponent(String(element.f ?? ''));
  if (upload.whisper) out.ws = true;
  return out;
}

/**
 * The real-time side of message media: a one-to-one medium between friends only (code 2),
 * a group medium from members only (code 3), muted members and the group's switches
 * refused; once the upload's reply has gone, the message is delivered and the sender's
 * connections get the acknowledgement "00000" {lid, d {c: 8 or 200, m}}. The send controls
 * of each side (refuse, stay silent, withhold the acknowledgement) hold for media too.
 */
export function mediaMessageSink(realtime: RealtimeServer, messages: MessageServer, groups: GroupServer): MediaMessageSink {
  const acknowledge = (upload: MediaUpload, ack: ReplyFields | undefined) => {
    const d = ack?.d as { c?: unknown } | undefined;
    // No acknowledgement while a test withholds it (d without c) or keeps the server silent.
    if (!ack || typeof d?.c !== 'number') return;
    for (const s of realtime.sessions()) if (s.uid === upload.sender) s.sendFrame('00000', { lid: upload.lid, c: 0, d, i: '', _: Math.floor(Date.now() / 1000) });
  };

  return {
    check(upload) {
      if (upload.peer !== null) {
        const refusal = messages.sends.refusal();
        if (refusal) return { code: Number(refusal.c), msg: refusal.i ?? '' };
        if (upload.peer === upload.sender || !messages.hasUser(upload.peer)) return { code: 1, msg: '用户不存在' };
        if (!messages.areFriends(upload.sender, upload.peer)) return { code: 2, msg: '对方不是你的好友' };
        if (messages.hasBlocked(upload.peer, upload.sender)) return { code: 1, msg: '消息已发出，但被对方拒收了' };
        return null;
      }
      const refusal = groups.sends.refusal();
      if (refusal) return { code: Number(refusal.c), msg: refusal.i ?? '' };
      const group = groups.store.group(upload.groupId ?? '');
      if (!group) return { code: 3, msg: '群不存在' };
      const role = groups.store.roleOf(group.gid, upload.sender);
      if (role === null) return { code: 3, msg: '你不在该群' };
      const now = Date.now();
      const manager = role === GroupRole.owner || role === GroupRole.admin;
      if ((groups.store.member(group.gid, upload.sender)?.mutedUntil ?? 0) > now || (group.mutedUntil > now && !manager)) return { code: 1, msg: '你已被禁言' };
      const needed = GROUP_SWITCHES[upload.fileType];
      if (needed && role === GroupRole.member && group.config[needed.k - 1] !== '1') return { code: 1, msg: needed.msg };
      return null;
    },
    deliver(upload, element) {
      const ct = CONTENT_TYPES[upload.fileType];
      const received = receivedElement(upload, element);
      if (upload.peer !== null) {
        const mid = messages.deliverMedia(upload.sender, upload.peer, ct, received);
        acknowledge(upload, messages.sends.answer({ c: 8, m: String(mid) }));
      } else {
        const mid = groups.relayMedia(upload.groupId ?? '', upload.sender, ct, received);
        if (mid !== 0) acknowledge(upload, groups.sends.answer({ c: 200, m: mid }));
      }
    },
  };
}

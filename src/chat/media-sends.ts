/**
 * Media sends of the conversation screens: pictures, videos, voice clips and files go as
 * multipart uploads, never as real-time commands. The message is stored and shown at once
 * (sending), its local copy uploaded with its lid and target; the server delivers it, the
 * reply gives the stored file's fields, the acknowledgement of the lid ("00000" d {c 8 or
 * 200, m}) its mid. Also the resends of failed messages, media or not.
 */
import { aesDecodeSetting, aesEncode } from '../config/cipher';
import { FILE_UPLOAD_PATH_ENC, IMAGE_UPLOAD_PATH_ENC, VIDEO_UPLOAD_PATH_ENC, VOICE_UPLOAD_PATH_ENC } from '../config/media-endpoints';
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { bilingual, isChinese, textOf, type BilingualText } from '../platform/app-localizations';
import type { PickedFile } from '../platform/media-pickers';
import { platform } from '../platform/platform';
import { discardRecording } from '../messages/voice-recorder-state';
import { FriendUploadProgressEvent, GroupUploadProgressEvent, NewMessageEvent, SessionMessageEvent, SessionMessageKind } from '../records/events';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { holdSendUnderWay } from '../realtime/pending-replies';
import type { SocketReply } from '../realtime/socket-reply';
import { readReplyMap } from '../requests/reply-map';
import { buildGroupMediaUploadRequest, buildMediaUploadRequest, uploadWithRequest, type UploadRequest } from '../requests/uploads';
import { FriendChatService } from '../store/friend-chat-service';
import { GroupChatService } from '../store/group-chat-service';
import { showTimeAfter } from '../store/outgoing-records';
import { SessionService } from '../store/session-service';
import { setRowState } from './conversation-rows';
import { sendFriend, type FriendChatScreen } from './friend-chat-sends';
import { FriendMessageSender } from './friend-message-sender';
import { defaultChatSendDeps, leaveRemovedGroup, MEMBER_TEXT_LIMIT, type ChatSendDeps, type GroupChatScreen } from './group-chat-sends';
import { GROUP_SEND } from './group-message-sender';
import { copyFileToDocuments, defaultMediaCopyDeps, saveBytesToDocuments, type MediaCopyDeps } from './media-send-files';
import { sentMentionsOf } from './sent-mentions';
import { idValue, sendMessageCommand, sendOutcomeOf } from './send-reply';
import { sendTexts } from './send-texts';
import { applySendOutcome, armSendWatchdog } from './send-watchdog';

/** The open conversation screen that sends the media, with its side. */
export type MediaSendScreen = (FriendChatScreen & { readonly side: 'friend' }) | (GroupChatScreen & { readonly side: 'group' });

export interface MediaSendDeps extends ChatSendDeps {
  /** The local copies; the app's documents folder when not given. */
  readonly copies?: () => MediaCopyDeps;
}

type KindName = 'image' | 'video' | 'voice' | 'file';

interface MediaKind {
  readonly name: KindName;
  readonly contentType: string;
  /** The upload's "fileType". */
  readonly fileType: string;
  readonly pathEnc: string;
  readonly listName: 'imgs' | 'videos' | 'files';
  /** The group switch a plain member needs, with its refusal; null for voice clips. */
  readonly groupSwitch: { readonly k: number; readonly refusal: BilingualText } | null;
  /** The text and msg of a new one-to-one content (a file's text is its name). */
  readonly friendText: string;
  readonly groupText: BilingualText;
  readonly failure: BilingualText;
}

export const mediaSendTexts = {
  noPictures: bilingual('群成员不允许发送图片', 'Group members are not allowed to send pictures'),
  noVideos: bilingual('群成员不允许发视频', 'Group members are not allowed to send videos'),
  noFiles: bilingual('群成员不允许发文件', 'Group members are not allowed to send files'),
  pictureFailed: bilingual('图片发送超时', 'Picture sending timed out'),
  videoFailed: bilingual('视频发送超时', 'Video sending timed out'),
  voiceFailed: bilingual('语音发送超时', 'Voice sending timed out'),
  fileFailed: bilingual('文件发送超时', 'File sending timed out'),
} as const;

const KINDS: Readonly<Record<KindName, MediaKind>> = {
  image: {
    name: 'image',
    contentType: '6',
    fileType: 'image',
    pathEnc: IMAGE_UPLOAD_PATH_ENC,
    listName: 'imgs',
    groupSwitch: { k: 3, refusal: mediaSendTexts.noPictures },
    friendText: '[图片]',
    groupText: bilingual('[图片]', '[Picture]'),
    failure: mediaSendTexts.pictureFailed,
  },
  video: {
    name: 'video',
    contentType: '5',
    fileType: 'video',
    pathEnc: VIDEO_UPLOAD_PATH_ENC,
    listName: 'videos',
    groupSwitch: { k: 4, refusal: mediaSendTexts.noVideos },
    friendText: '[视频]',
    groupText: bilingual('[视频]', '[Video]'),
    failure: mediaSendTexts.videoFailed,
  },
  voice: {
    name: 'voice',
    contentType: '4',
    fileType: 'voice',
    pathEnc: VOICE_UPLOAD_PATH_ENC,
    listName: 'files',
    groupSwitch: null,
    friendText: '[语音]',
    groupText: bilingual('[声音]', '[Voice]'),
    failure: mediaSendTexts.voiceFailed,
  },
  file: {
    name: 'file',
    contentType: '3',
    fileType: 'file',
    pathEnc: FILE_UPLOAD_PATH_ENC,
    listName: 'files',
    groupSwitch: { k: 5, refusal: mediaSendTexts.noFiles },
    friendText: '[文件]',
    groupText: bilingual('[文件]', '[File]'),
    failure: mediaSendTexts.fileFailed,
  },
};

const KIND_OF_CONTENT_TYPE: Readonly<Record<string, MediaKind>> = Object.fromEntries(Object.values(KINDS).map((k) => [k.contentType, k]));
const LONG_TEXT_SWITCH = 6;

/** The media kind of a content type, or null for the other types. */
export function mediaKindOf(contentType: string): KindName | null {
  return KIND_OF_CONTENT_TYPE[contentType]?.name ?? null;
}

// ---- reading the reply ----

/** A reply value of the wrong type: the send fails as a failed upload does. */
class BadUploadReply extends Error {
  override readonly name = 'BadUploadReply';
}

type ReplyField = readonly [key: string, apply: (c: MessageContent, v: unknown) => void];

const textField = (key: string, set: (c: MessageContent, v: string) => void): ReplyField => [
  key,
  (c, v) => {
    if (typeof v !== 'string') throw new BadUploadReply(`${key} is not a text`);
    set(c, v);
  },
];

const wholeField = (key: string, set: (c: MessageContent, v: number) => void): ReplyField => [
  key,
  (c, v) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadUploadReply(`${key} is not a whole number`);
    set(c, v);
  },
];

const ur = textField('ur', (c, v) => (c.ur = v));
const cu = textField('cu', (c, v) => (c.cu = v));
const cw = wholeField('cw', (c, v) => (c.cw = v));
const ch = wholeField('ch', (c, v) => (c.ch = v));
const bw = wholeField('w', (c, v) => (c.bw = v));
const bh = wholeField('h', (c, v) => (c.bh = v));
const sz = wholeField('sz', (c, v) => (c.size = v));
const fileName = textField('f', (c, v) => (c.text = v));
const videoSeconds = wholeField('s', (c, v) => (c.audioLength = v));

/** The reply keys each kind copies into its content, by side. */
function replyFields(kind: KindName, side: 'friend' | 'group'): readonly ReplyField[] {
  switch (kind) {
    case 'image':
      return [ur, cu, cw, ch, bw, bh];
    case 'video':
      return side === 'friend' ? [ur, cu, cw, ch, bw, bh, sz, videoSeconds] : [ur, cu, cw, ch, bw, bh, sz];
    case 'voice':
      return [ur, sz];
    case 'file':
      return side === 'friend' ? [ur, cu, sz, fileName] : [ur, sz, fileName];
  }
}

interface UploadAnswer {
  readonly code: number;
  readonly msg: string;
}

/**
 * Reads the upload's reply: code 0 copies the kind's fields of the first element of its
 * list into the content; a missing list or a value of the wrong type throws.
 */
function readUploadReply(body: unknown, kind: MediaKind, side: 'friend' | 'group', content: MessageContent): UploadAnswer {
  const code: unknown = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined;
  if (!Number.isSafeInteger(code) && !(typeof code === 'string' && /^-?\d{1,9}$/.test(code))) throw new BadUploadReply('not a reply map');
  const reply = readReplyMap(body);
  if (reply.code !== 0) return { code: reply.code, msg: reply.msg };
  const data = reply.data as Record<string, unknown> | undefined;
  const list = data && typeof data === 'object' ? data[kind.listName] : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof first !== 'object' || first === null) throw new BadUploadReply(`no ${kind.listName}`);
  // Read into a copy first: a bad value leaves the content as it was.
  const read = MessageContent.create({ ur: content.ur, cu: content.cu, cw: content.cw, ch: content.ch, bw: content.bw, bh: content.bh, size: content.size, text: content.text, audioLength: content.audioLength });
  for (const [key, apply] of replyFields(kind.name, side)) {
    const value = (first as Record<string, unknown>)[key];
    if (value !== undefined) apply(read, value);
  }
  Object.assign(content, { ur: read.ur, cu: read.cu, cw: read.cw, ch: read.ch, bw: read.bw, bh: read.bh, size: read.size, text: read.text, audioLength: read.audioLength });
  return { code: 0, msg: reply.msg };
}

// ---- shared steps ----

function contentOf(record: MessageRecord): MessageContent {
  return record.parsedContent instanceof MessageContent ? record.parsedContent : MessageContent.fromJsonText(record.content);
}

function copiesOf(deps: MediaSendDeps): MediaCopyDeps {
  return (deps.copies ?? defaultMediaCopyDeps)();
}

/**
 * Runs the upload with the progress step; gives its reply body. A file goes under the name
 * it was picked with, not its copy's made-up one: the server keeps and relays that name.
 */
async function upload(request: UploadRequest, file: string, pickedName: string | null, onProgress: (fraction: number) => void): Promise<unknown> {
  const source = pickedName ? { name: pickedName, data: await platform().files.readFile(file) } : file;
  const reply = await uploadWithRequest(request, source, (sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0));
  return reply.data;
}

/** The name a file is uploaded under: the picked one its content shows. */
function uploadNameOf(kind: MediaKind, content: MessageContent): string | null {
  return kind.name === 'file' && content.text !== '' ? content.text : null;
}

/** The shown row of lid gets the fraction (and the picked size), is announced and built again. */
function reportUploadProgress(screen: MediaSendScreen, lid: string, fraction: number, size: PickedSize | null): void {
  const shown = screen.isOpen() ? screen.findByLid(lid) : null;
  if (!shown) return;
  shown.uploadProgress = fraction;
  if (size) {
    shown.imgWidth = size.width;
    shown.imgHeight = size.height;
  }
  appEventBus().fire(screen.side === 'friend' ? new FriendUploadProgressEvent(lid) : new GroupUploadProgressEvent(lid));
  screen.replaceRow(shown);
}

interface PickedSize {
  readonly width: number;
  readonly height: number;
}

/** What a new media send was handed: the picked bytes or path, its name, the seconds and a picture's size. */
interface PickedMedia {
  readonly bytes?: Uint8Array | null;
  readonly path: string;
  readonly name: string;
  readonly seconds: number;
  readonly size: PickedSize | null;
  /** A voice recording of ours: once copied, nothing reads it again. */
  readonly recording?: boolean;
}

/** The local copy of a picked medium: a path is copied, else bytes are written; "" when there is nothing. */
async function prepareMediaFile(picked: PickedMedia, deps: MediaSendDeps): Promise<string> {
  if (picked.path !== '') {
    const copy = await copyFileToDocuments(picked.path, copiesOf(deps));
    // The row and any resend play from the copy: the recording would stay behind unread.
    if (picked.recording && copy !== picked.path) await discardRecording(picked.path);
    return copy;
  }
  if (!picked.bytes) return '';
  return saveBytesToDocuments(picked.bytes, picked.name, copiesOf(deps));
}

function newContent(kind: MediaKind, side: 'friend' | 'group', picked: PickedMedia, localCopy: string, whisper: boolean): MessageContent {
  const kindText = side === 'friend' ? kind.friendText : textOf(kind.groupText, isChinese());
  const text = kind.name === 'file' ? picked.name : kindText;
  return MessageContent.create({
    contentType: kind.contentType,
    text,
    msg: kindText,
    lu: localCopy,
    audioLength: kind.name === 'voice' ? picked.seconds : 0,
    whisper: side === 'friend' && whisper ? 1 : 0,
  });
}

// ---- one-to-one ----

type FriendScreen = FriendChatScreen & { readonly side: 'friend' };
type GroupScreen = GroupChatScreen & { readonly side: 'group' };

async function sendFriendMedia(screen: FriendScreen, kind: MediaKind, picked: PickedMedia | null, resend: MessageRecord | null, deps: MediaSendDeps): Promise<void> {
  const sender = new FriendMessageSender(deps.ui);
  if (resend) setRowState('friend', screen, resend.lid, resend.mid, contentOf(resend), '2');
  screen.scrollToNewest();
  // A resend goes as what it was when first sent, whatever the input's mode is now.
  const whisper = resend ? contentOf(resend).whisper === 1 : screen.input.whisperMode;
  let record: MessageRecord;
  let file: string;
  let seconds: number;
  if (resend) {
    // The copy made when the message was first sent goes again, under its own lid.
    record = resend;
    const content = contentOf(resend);
    file = content.lu;
    seconds = content.audioLength;
  } else {
    if (!picked) return;
    try {
      file = await prepareMediaFile(picked, deps);
    } catch (e) {
      logError('媒体文件复制失败', e);
      deps.ui.showToast(textOf(kind.failure), 2);
      return;
    }
    if (file === '') return;
    seconds = picked.seconds;
    const content = newContent(kind, 'friend', picked, file, whisper);
    record = FriendChatService.shared().newOutgoingMessage(content, kind.contentType, screen.peerName, screen.peerUid);
    record.lid = nextLocalId();
    record.showTime = showTimeAfter(record, screen.lastShownTime());
    record.uploadProgress = 0;
    appEventBus().fire(new NewMessageEvent(0, false, record));
    void SessionService.shared().storeFriendMessage(record);
  }
  const size = picked?.size ?? null;
  const lid = record.lid;
  const request = buildMediaUploadRequest(String(seconds), kind.fileType, lid, '2', screen.peerUid, aesDecodeSetting(kind.pathEnc), whisper);
  // A screen opened while the upload runs keeps the row sending.
  const release = holdSendUnderWay(lid);
  try {
    const uploading = upload(request, file, uploadNameOf(kind, contentOf(record)), (fraction) => reportUploadProgress(screen, lid, fraction, size));
    // The row is there while the upload runs.
    if (!resend) {
      if (size) {
        record.imgWidth = size.width;
        record.imgHeight = size.height;
      }
      if (screen.isOpen() && !screen.findByLid(lid)) {
        screen.addEchoRow(record);
        screen.rebuild();
      }
    }
    const content = contentOf(record);
    let code: number;
    try {
      const answer = readUploadReply(await uploading, kind, 'friend', content);
      code = answer.code;
      if (code === 0) {
        record.send_flag = '1';
      } else {
        sender.applyRefusal(code, record, answer.msg);
        record.send_flag = '0';
      }
    } catch (e) {
      logError(`媒体上传失败: ${kind.fileType}`, e);
      sender.applyRefusal(-1, record, textOf(kind.failure));
      record.send_flag = '0';
      code = 1;
    }
    onFriendMediaResult(screen, code, record, size, deps);
  } finally {
    release();
  }
}

/** The reply applied: the content written by lid; a failure stored as failed; a success waits 15 s for its acknowledgement. */
function onFriendMediaResult(screen: FriendScreen, code: number, record: MessageRecord, size: PickedSize | null, deps: MediaSendDeps): void {
  if (size) {
    record.imgWidth = size.width;
    record.imgHeight = size.height;
  }
  record.parsedContent = contentOf(record);
  record.content = record.parsedContent.toString();
  // A failure is stored as failed at once, as the text sends do, not left "sending" until the next read.
  setRowState('friend', screen, record.lid, '', record.parsedContent, code === 0 ? '' : '0');
  if (code === 0) armSendWatchdog('friend', screen, record, deps.clock);
}

// ---- group ----

function groupRoleOf(screen: GroupScreen): number {
  return screen.group?.role ?? 0;
}

function roleLabelOf(role: number): string {
  if (role === 1) return textOf(sendTexts.administrator);
  if (role === 2) return textOf(sendTexts.owner);
  return '';
}

/** A plain member needs the group's switch of the kind; gives false (after telling why) when it is off. */
function groupAllows(screen: GroupScreen, kind: MediaKind, deps: MediaSendDeps): boolean {
  if (!kind.groupSwitch || groupRoleOf(screen) !== 0) return true;
  if (screen.group?.switchOn(kind.groupSwitch.k)) return true;
  deps.ui.toastInfo(textOf(kind.groupSwitch.refusal));
  return false;
}

async function sendGroupMedia(screen: GroupScreen, kind: MediaKind, picked: PickedMedia, deps: MediaSendDeps): Promise<void> {
  if (!groupAllows(screen, kind, deps)) return;
  if (kind.name === 'file' || kind.name === 'video') screen.rebuild();
  const copying = prepareMediaFile(picked, deps);
  if (kind.name !== 'voice') screen.scrollToNewest();
  let file: string;
  try {
    file = await copying;
  } catch (e) {
    logError('媒体文件复制失败', e);
    if (screen.isOpen()) deps.ui.toastError(textOf(kind.failure));
    return;
  }
  if (file === '') return;
  const content = newContent(kind, 'group', picked, file, false);
  const record = GroupChatService.shared().newOutgoingGroupMessage(content, kind.contentType, screen.groupId, screen.groupName);
  record.lid = nextLocalId();
  record.showTime = showTimeAfter(record, screen.lastShownTime());
  const role = groupRoleOf(screen);
  record.senderRole = role;
  record.senderRoleLabel = roleLabelOf(role);
  record.uploadProgress = 0;
  if (picked.size) {
    record.imgWidth = picked.size.width;
    record.imgHeight = picked.size.height;
  }
  appEventBus().fire(new SessionMessageEvent(record, SessionMessageKind.message));
  if (screen.isOpen()) screen.addEchoRow(record);
  void SessionService.shared().storeGroupMessage(record);
  screen.rebuild();
  await uploadGroupMedia(screen, kind, record, file, picked.seconds, false, deps);
}

/** The group upload of a record under its lid, its reply and failure steps. */
async function uploadGroupMedia(screen: GroupScreen, kind: MediaKind, record: MessageRecord, file: string, seconds: number, resent: boolean, deps: MediaSendDeps): Promise<void> {
  const lid = record.lid;
  const request = buildGroupMediaUploadRequest(kind.fileType, lid, screen.groupId, aesDecodeSetting(kind.pathEnc), kind.name === 'voice' ? String(seconds) : '');
  const content = contentOf(record);
  const release = holdSendUnderWay(lid);
  try {
    const answer = readUploadReply(
      await upload(request, file, uploadNameOf(kind, content), (fraction) => reportUploadProgress(screen, lid, fraction, null)),
      kind,
      'group',
      content,
    );
    if (answer.code === 0) {
      setRowState('group', screen, lid, '', content, '');
      armSendWatchdog('group', screen, record, deps.clock);
      if (kind.name === 'voice' && !resent && screen.isOpen()) screen.scrollToNewest();
      return;
    }
    setRowState('group', screen, lid, '', content, '0');
    if (answer.msg !== '' && (kind.name !== 'video' || screen.isOpen())) deps.ui.toastError(answer.msg);
    if (answer.code === 3) leaveRemovedGroup(screen);
  } catch (e) {
    logError(`群媒体上传失败: ${kind.fileType}`, e);
    if (screen.isOpen()) deps.ui.toastError(textOf(kind.failure));
    setRowState('group', screen, lid, '', content, '0');
  } finally {
    release();
  }
}

// ---- resends ----

/** A failed group text again: under its lid, with the mentions it was sent with. */
function resendGroupText(screen: GroupScreen, record: MessageRecord, deps: MediaSendDeps): Promise<void> {
  const content = contentOf(record);
  if (groupRoleOf(screen) === 0 && !(screen.group?.switchOn(LONG_TEXT_SWITCH) ?? false) && content.text.length > MEMBER_TEXT_LIMIT) {
    deps.ui.toastInfo(textOf(sendTexts.noLongText));
    return Promise.resolve();
  }
  setRowState('group', screen, record.lid, record.mid, content, '2');
  const data = { g: screen.groupId, f: idValue(currentUid()), a: sentMentionsOf(record), c: aesEncode(content.text), t: 1, lid: record.lid };
  return sendMessageCommand(GROUP_SEND, data, record.lid, (reply) => onGroupResendReply(screen, record, reply, deps));
}

function onGroupResendReply(screen: GroupScreen, record: MessageRecord, reply: SocketReply | null, deps: MediaSendDeps): void {
  const outcome = sendOutcomeOf(reply);
  if (outcome.code !== 0) deps.ui.toastError(outcome.text);
  applySendOutcome('group', screen, record, contentOf(record), outcome, deps.clock);
  if (outcome.code === 3) leaveRemovedGroup(screen);
}

// ---- entry points ----

/** A picked picture (its bytes, source path and size); missing bytes do nothing. */
export async function sendImage(screen: MediaSendScreen, bytes: Uint8Array | null, path: string, width: number, height: number, deps: MediaSendDeps = defaultChatSendDeps): Promise<void> {
  if (!bytes || bytes.length === 0) return;
  // The bytes are in memory already: they are written, not read again from the source.
  const picked: PickedMedia = { bytes, path: '', name: path, seconds: 0, size: { width, height } };
  if (screen.side === 'friend') await sendFriendMedia(screen, KINDS.image, picked, null, deps);
  else await sendGroupMedia(screen, KINDS.image, picked, deps);
}

/** A picked video by its file's path; a missing one does nothing. */
export async function sendVideo(screen: MediaSendScreen, path: string, deps: MediaSendDeps = defaultChatSendDeps): Promise<void> {
  if (path === '') return;
  const picked: PickedMedia = { path, name: path, seconds: 0, size: null };
  if (screen.side === 'friend') {
    screen.rebuild();
    await sendFriendMedia(screen, KINDS.video, picked, null, deps);
  } else {
    await sendGroupMedia(screen, KINDS.video, picked, deps);
  }
}

/** Picked files: the first one is sent (the pickers hand over one). */
export async function sendFiles(screen: MediaSendScreen, files: readonly PickedFile[], deps: MediaSendDeps = defaultChatSendDeps): Promise<void> {
  const first = files[0];
  if (!first || first.path === '') return;
  const picked: PickedMedia = { path: first.path, name: first.name, seconds: 0, size: null };
  if (screen.side === 'friend') {
    screen.rebuild();
    await sendFriendMedia(screen, KINDS.file, picked, null, deps);
  } else {
    await sendGroupMedia(screen, KINDS.file, picked, deps);
  }
}

/** A finished voice clip (its recording and whole seconds). */
export async function sendVoice(screen: MediaSendScreen, path: string, seconds: number, deps: MediaSendDeps = defaultChatSendDeps): Promise<void> {
  if (path === '') return;
  const picked: PickedMedia = { path, name: path, seconds, size: null, recording: true };
  if (screen.side === 'friend') await sendFriendMedia(screen, KINDS.voice, picked, null, deps);
  else await sendGroupMedia(screen, KINDS.voice, picked, deps);
}

/**
 * The resend action of a failed message, by its content type: texts (one-to-one also
 * whispers and forwarded contents) by their command under the old lid, media by a new
 * upload of their first local copy under the old lid; any other type does nothing.
 */
export async function resendMedia(screen: MediaSendScreen, record: MessageRecord, deps: MediaSendDeps = defaultChatSendDeps): Promise<void> {
  const kind = KIND_OF_CONTENT_TYPE[record.content_type];
  if (screen.side === 'friend') {
    if (['1', '7', '10'].includes(record.content_type)) {
      await sendFriend(screen, { resend: record, contentType: record.content_type }, deps);
      return;
    }
    if (kind) await sendFriendMedia(screen, kind, null, record, deps);
    return;
  }
  if (record.content_type === '1') {
    await resendGroupText(screen, record, deps);
    return;
  }
  if (!kind || !groupAllows(screen, kind, deps)) return;
  const content = contentOf(record);
  setRowState('group', screen, record.lid, record.mid, content, '2');
  await uploadGroupMedia(screen, kind, record, content.lu, content.audioLength, true, deps);
}

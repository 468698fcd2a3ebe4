// Pictures, videos, voice clips and files sent by the signed-in client to a friend and a
// group on the stand-in server: copied into the documents folder, uploaded over loopback
// HTTP with their lid, delivered by the server to the peer (a bare connection) and
// acknowledged over the real-time link. The peer's own uploads land in the client's store
// as received messages. The client's timers run on a fake clock.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { installPlatform } from '../platform/platform';
import { isSendHeldUnderWay } from '../realtime/pending-replies';
import {
  FriendChangedEvent,
  FriendSendAckEvent,
  FriendUploadProgressEvent,
  GroupChangedEvent,
  GroupSendAckEvent,
  GroupUploadProgressEvent,
  type ReplyMap,
} from '../records/events';
import { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { uploadFile } from '../requests/uploads';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { fakeFriendScreen, fakeGroupScreen, recordingSendUi, type FakeFriendScreen, type FakeGroupScreen } from '../../test/support/conversation-screens';
import { MemoryDevice, nodeTestPlatform } from '../../test/support/memory-platform';
import type { TestPeer } from '../../test/support/test-peer';
import { sendFriend } from './friend-chat-sends';
import { sendGroupText } from './group-chat-sends';
import { resendMedia, sendFiles, sendImage, sendVideo, sendVoice, type MediaSendDeps, type MediaSendScreen } from './media-sends';

const ME = '1001';
const BO = '2002';
const CY = '2003';
/**
 * Both directions of the one-to-one chat use this id: the cases expect it when `ME` sends and when
 * `BO` does.
 */
const SESSION = '2002_1001';

/**
 * The temporary folder holds the picked source files directly and the app's copies under
 * "documents", so removing it clears both.
 */
let root: string;
let locales: string[];
let client: ClientAgainstServer;
let bo: TestPeer;
let gid: string;
let ui: ReturnType<typeof recordingSendUi>;
let deps: MediaSendDeps;

// Builds a fresh folder, server, client and peer connection for each case. The folder must exist
// before the platform is installed on it, and the group is created on the server before the client
// starts.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'media-sends-'));
  locales = ['zh-CN'];
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: CY, name: 'Cy' },
    ],
    // The device asks for its languages through a closure over `locales`, so a case can assign the
    // variable later and switch the phone's language without installing a platform again.
    afterWiring: () => installPlatform(nodeTestPlatform(root, {}, { device: new MemoryDevice({ id: 'dev-1', locales: () => locales }) })),
  });
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  // `ME` creates the group and `BO` is the one other member; `CY` stays outside unless a case adds
  // that user.
  gid = client.server.groups.createGroup(ME, [BO], 'Team');
  await client.startClient();
  bo = await client.peer(BO);
  ui = recordingSendUi();
  deps = { ui, clock: client.clock };
});

afterEach(async () => {
  // The client is closed before its folder goes, so that it is not still working with files there
  // while they are removed.
  await client.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads and writes the client's own database. What the server holds is checked through
 * `client.server` instead.
 */
const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never[]);

/** A picture file whose header names its size, as the server reads it. */
function pngBytes(width: number, height: number): Uint8Array {
  // Only the start of a PNG is filled in: the signature, then the header chunk with the width at
  // byte 16 and the height at byte 20, both big-endian. The remaining bytes stay zero, as there is
  // no image data.
  const b = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return new Uint8Array(b);
}

/**
 * Writes straight into the root, outside "documents", so a path tells a source from its copy. A
 * second call with the same name replaces the file.
 */
function sourceFile(name: string, bytes: Uint8Array | string): string {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return path;
}

/** The screen applies the acknowledgements of its rows, as the conversation screens do. */
function followAcks<T extends FakeFriendScreen | FakeGroupScreen>(screen: T): T {
  const apply = (reply: ReplyMap) => {
    const record = screen.findByLid(String(reply.lid));
    const d = reply.d as { m?: unknown } | undefined;
    // A reply for a lid that is not on this screen, or one that carries no message id, leaves the
    // rows as they are.
    if (!record || d?.m === undefined) return;
    record.mid = String(d.m);
    record.send_flag = '1';
  };
  // Both kinds of acknowledgement are followed whatever the screen's side; the lookup by lid sorts
  // out those that belong elsewhere.
  appEventBus().on(FriendSendAckEvent, (e) => apply(e.reply));
  appEventBus().on(GroupSendAckEvent, (e) => apply(e.reply));
  return screen;
}

function friendScreen(input: Parameters<typeof fakeFriendScreen>[2] = {}): FakeFriendScreen & { side: 'friend' } {
  // `as const` keeps `side` a literal type, which lets the result fit the screen type that the
  // media sends accept for either side.
  return Object.assign(followAcks(fakeFriendScreen(BO, 'Bo', input)), { side: 'friend' as const });
}

/**
 * The cases use role 2 for the owner, 1 for an administrator, 0 for a plain member and -1 for a
 * privileged one. In `config` the nth character is switch n, so "11011" has switch 3 off, and an
 * empty string has every switch off.
 */
function teamGroup(role = 2, config = ''): GroupRecord {
  const g = new GroupRecord();
  g.gid = gid;
  g.gname = 'Team';
  g.role = role;
  g.setConfig(config);
  return g;
}

/**
 * Passing null for the group stands for a screen whose group record the client does not have.
 */
function groupScreen(group: GroupRecord | null = teamGroup(), id = gid, input: Parameters<typeof fakeGroupScreen>[3] = {}): FakeGroupScreen & { side: 'group' } {
  return Object.assign(followAcks(fakeGroupScreen(id, 'Team', group, input)), { side: 'group' as const });
}

/** Runs the fake clock until the client's stored row of lid has this send_flag. */
async function storedRow(table: 'friend_msg_detail' | 'group_msg_detail', lid: string, flag: string): Promise<Record<string, unknown>> {
  let row: Record<string, unknown> | undefined;
  // Polls instead of reading once, because the stored flag may change after the send's own promise
  // has resolved. The table name is part of the SQL text, as a placeholder can stand for a value
  // but not for a table.
  await client.until(async () => {
    [row] = await q(`SELECT * FROM ${table} WHERE lid = ?`, [lid]);
    return row?.send_flag === flag;
  }, `${table} ${lid} ${flag}`, 300);
  // The assertion rests on the condition above, which can hold only for a row that was found.
  return row!;
}

/** The progress the rows were shown with while their uploads ran: [lid, flag, fraction, held as under way]. */
function watchProgress(screen: FakeFriendScreen | FakeGroupScreen): [string, string, number, boolean][] {
  // Call this before the send, or the first steps are missed. The values are copied at the moment
  // of the event because the record itself changes later.
  const seen: [string, string, number, boolean][] = [];
  const note = (lid: string) => {
    // The row has to be on the screen before its upload reports progress; a lid without a row
    // would throw here.
    const r = screen.findByLid(lid)!;
    seen.push([lid, r.send_flag, r.uploadProgress, isSendHeldUnderWay(lid)]);
  };
  appEventBus().on(FriendUploadProgressEvent, (e) => note(e.lid));
  appEventBus().on(GroupUploadProgressEvent, (e) => note(e.lid));
  return seen;
}

/**
 * Describes one medium once, so that the same tests run for sending and receiving on both sides.
 * What differs between the kinds belongs in these fields, not in branches inside the tests.
 */
interface MediaCase {
  readonly kind: string;
  readonly ct: string;
  readonly fileType: string;
  readonly path: string;
  /**
   * A function, because the table is built when the module loads while the folder exists only
   * inside a case, and because sending a voice clip uses its source up.
   */
  readonly source: () => { path: string; bytes: Uint8Array };
  readonly send: (screen: MediaSendScreen, source: { path: string; bytes: Uint8Array }) => Promise<void>;
  /** The one-to-one form's duration; the group's is the same for a voice clip and absent otherwise. */
  readonly duration: string;
  /** Content fields after the reply, by side. */
  readonly own: (url: string, side: 'friend' | 'group') => Partial<MessageContent>;
  /** The element the peer gets, besides ur and sz. */
  readonly peer: Record<string, unknown>;
  /** The name the file part goes under, by the local copy's name: a file keeps the name it was picked with. */
  readonly uploadedName: (copyName: string) => string;
  /** Whether the source is what the send leaves behind (a voice recording is ours, gone once copied). */
  readonly sourceKept: boolean;
}

/**
 * The local path's last part. Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and
 * returns the whole string.
 */
const copyName = (content: MessageContent) => content.lu.slice(content.lu.lastIndexOf('/') + 1);

const picture = pngBytes(640, 480);
/**
 * The pattern repeats every 253 bytes, which does not line up with blocks of a power of two, so a
 * lost or swapped block would show when the bytes are compared.
 */
const video = new Uint8Array(200_000).map((_, i) => i % 253);
const voice = new Uint8Array(9_000).map((_, i) => i % 7);

/**
 * The order matters: other cases pick by index, with 0 the picture, 1 the video, 2 the voice clip
 * and 3 the file.
 */
const mediaCases: MediaCase[] = [
  {
    kind: 'a picture',
    ct: '6',
    fileType: 'image',
    path: transferPaths.imageUpload,
    source: () => ({ path: sourceFile('IMG_1.PNG', picture), bytes: picture }),
    send: (s, src) => sendImage(s, src.bytes, src.path, 640, 480, deps),
    duration: '0',
    // The single address from the server fills both `ur` and `cu`, and the size handed to the send
    // fills both pairs of dimensions.
    own: (url) => ({ text: '[图片]', ur: url, cu: url, cw: 640, ch: 480, bw: 640, bh: 480 }),
    peer: { cu: expect.any(String), w: 640, h: 480 },
    uploadedName: (copy) => copy,
    sourceKept: true,
  },
  {
    kind: 'a video',
    ct: '5',
    fileType: 'video',
    path: transferPaths.videoUpload,
    source: () => ({ path: sourceFile('clip.mp4', video), bytes: video }),
    send: (s, src) => sendVideo(s, src.path, deps),
    duration: '0',
    own: (url) => ({ text: '[视频]', ur: url, size: video.length }),
    peer: { cu: '', s: 0 },
    uploadedName: (copy) => copy,
    sourceKept: true,
  },
  {
    kind: 'a voice clip',
    ct: '4',
    fileType: 'voice',
    path: transferPaths.voiceUpload,
    source: () => ({ path: sourceFile('20240105_093012_417.mp4', voice), bytes: voice }),
    // The length in seconds is an argument of the send. It comes back as `duration` in the form,
    // `audioLength` in the content and `d` at the peer.
    send: (s, src) => sendVoice(s, src.path, 7, deps),
    duration: '7',
    // The placeholder wording for a voice clip depends on the side, which is why this function
    // takes it.
    own: (url, side) => ({ text: side === 'friend' ? '[语音]' : '[声音]', ur: url, size: voice.length, audioLength: 7 }),
    peer: { d: 7 },
    uploadedName: (copy) => copy,
    sourceKept: false,
  },
  {
    kind: 'a file',
    ct: '3',
    fileType: 'file',
    path: transferPaths.mediaFileUpload,
    // The name mixes Chinese characters with a space, so it tests both the upload's file name and
    // the percent-coded form the peer gets.
    source: () => ({ path: sourceFile('季度 report.pdf', 'quarterly figures'), bytes: new TextEncoder().encode('quarterly figures') }),
    send: (s, src) => sendFiles(s, [{ path: src.path, name: '季度 report.pdf', size: src.bytes.length }], deps),
    duration: '0',
    // A file shows its own name as `text` and keeps the placeholder in `msg`. The size is 17
    // because the content "quarterly figures" is 17 bytes long.
    own: (url) => ({ text: '季度 report.pdf', msg: '[文件]', ur: url, size: 17 }),
    peer: { f: encodeURIComponent('季度 report.pdf') },
    // The local copy is named by a time stamp, so the picked name has to reach the upload
    // separately from the path.
    uploadedName: () => '季度 report.pdf',
    sourceKept: true,
  },
];

/**
 * Compares with the bytes held in memory and not with the source file, since a voice recording no
 * longer exists at its source path by the time this runs.
 */
function expectCopyOf(content: MessageContent, source: { path: string; bytes: Uint8Array }): void {
  expect(content.lu).not.toBe(source.path);
  expect(content.lu.startsWith(join(root, 'documents'))).toBe(true);
  // A date of eight digits, a time of six and a last part of one to four, such as
  // "20240105_093012_417.mp4". The extension is optional and may be in capitals.
  expect(content.lu).toMatch(/\/\d{8}_\d{6}_\d{1,4}(\.[a-z0-9]+)?$/i);
  expect(new Uint8Array(readFileSync(content.lu))).toEqual(source.bytes);
}

describe('one-to-one media', () => {
  it.each(mediaCases)('$kind: shown sending with its progress, uploaded to the peer, acknowledged, and the peer gets it', async (c) => {
    const screen = friendScreen();
    const progress = watchProgress(screen);
    const source = c.source();
    // Resolves once the upload has been answered, which is why the row, the progress and the
    // server's record can be checked directly afterwards. The stored row still has to be waited
    // for.
    await c.send(screen, source);
    const [record] = screen.rows;
    const content = record.parsedContent as MessageContent;
    expect(record.content_type).toBe(c.ct);
    expectCopyOf(content, source);
    expect(existsSync(source.path)).toBe(c.sourceKept);
    // While the upload ran the row said sending; its last step reached the whole file.
    expect(progress.length).toBeGreaterThan(0);
    // A screen opened meanwhile would keep it sending, not read it back as failed.
    expect(progress.every(([lid, flag, , held]) => lid === record.lid && flag === '2' && held)).toBe(true);
    expect(progress.at(-1)![2]).toBe(1);
    // A one-to-one row shows sent as soon as the reply came.
    expect(record.send_flag).toBe('1');

    const [received] = client.server.uploadsReceived();
    expect(received.path).toBe(c.path);
    // An exact comparison, so an extra field would fail it; outside whisper mode there must be no
    // `w`.
    expect(received.fields).toEqual({ lid: record.lid, fileType: c.fileType, t: BO, duration: c.duration });
    expect(received.files[0]).toMatchObject({ size: source.bytes.length, filename: c.uploadedName(copyName(content)) });
    // The server chooses the address during the upload, so the content, the peer's element and the
    // stored row are all compared with this value.
    const url = received.files[0].url;
    expect(content).toMatchObject({ whisper: 0, ...c.own(url, 'friend') });

    // One-to-one deliveries arrive under this code as a list in `its`; the group's code "00201"
    // carries the message itself as the data.
    const got = await bo.next('00009');
    const [item] = got.data.its as Record<string, unknown>[];
    expect(item).toMatchObject({ u: Number(ME), ct: Number(c.ct), tw: SESSION, tx: [{ ur: url, sz: source.bytes.length, ...c.peer }] });
    // The address is relative to the server. Fetching it shows that the upload kept the bytes
    // whole from the source to what the peer can load.
    const served = await fetch(`${client.server.url}${url}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(source.bytes);

    // The row on the screen said sent at the reply, but the stored flag turns "1" with the
    // acknowledgement, which also brings the message id.
    const row = await storedRow('friend_msg_detail', record.lid, '1');
    expect(String(row.mid)).toBe(String(item.id));
    expect(MessageContent.fromJsonText(String(row.content))).toMatchObject({ ur: url, lu: content.lu });
    expect(record.mid).toBe(String(item.id));
    // The acknowledgement must update the echo found by its lid; a second row would mean the
    // message was taken for a new one.
    expect(screen.rows).toHaveLength(1);
    expect(ui.calls).toEqual([]);
  });

  it.each(mediaCases)("$kind from the peer is stored on the client's side as received", async (c) => {
    const source = c.source();
    const fields = { lid: 'peer-1', fileType: c.fileType, t: ME, duration: c.duration };
    // The peer's upload is told apart from the client's by the token, here that of `BO`, while the
    // field `t` names `ME` as the receiver.
    await uploadFile(`${client.server.url}${c.path}`, source.path, fields, undefined, { token: `tk-${BO}` });
    let row: Record<string, unknown> | undefined;
    await client.until(async () => {
      [row] = await q('SELECT * FROM friend_msg_detail WHERE com_uid = ?', [BO]);
      return row !== undefined;
    }, 'the received medium');
    const url = client.server.uploadsReceived()[0].files[0].url;
    expect(row).toMatchObject({ content_type: c.ct, session_id: SESSION });
    // A received medium has an address but no local copy, so `lu` is empty. A file's text comes
    // from the uploaded file name and a clip's length from the form's duration.
    expect(MessageContent.fromJsonText(String(row!.content))).toMatchObject({ contentType: c.ct, ur: url, lu: '', ...(c.ct === '3' ? { text: '季度 report.pdf' } : {}), ...(c.ct === '4' ? { audioLength: 7 } : {}) });
  });

  it('a picture in whisper mode uploads "w": "1", is a whisper in its content and reaches the peer as one', async () => {
    const screen = friendScreen({ whisperMode: true });
    const source = mediaCases[0].source();
    await sendImage(screen, source.bytes, source.path, 640, 480, deps);
    // Whisper mode adds `w` to the usual form and changes nothing else in it; the peer sees it as
    // `ws` on the element.
    expect(client.server.uploadsReceived()[0].fields).toEqual({ lid: screen.rows[0].lid, fileType: 'image', t: BO, duration: '0', w: '1' });
    expect((screen.rows[0].parsedContent as MessageContent).whisper).toBe(1);
    const [item] = (await bo.next('00009')).data.its as Record<string, unknown>[];
    expect(item.tx).toMatchObject([{ ws: true }]);
  });

  it.each([
    ['a whisper resent outside whisper mode stays a whisper', true, false, { w: '1' }],
    ['a plain picture resent in whisper mode stays plain', false, true, {}],
  ])('%s', async (_name, sentAsWhisper, modeAtResend, extra) => {
    // The refusal holds until `reset`. A refused upload is not listed by the server, so the first
    // entry checked below belongs to the resend.
    client.server.messages.sends.refuse(5, '稍后再试');
    const screen = friendScreen({ whisperMode: sentAsWhisper });
    const source = mediaCases[0].source();
    await sendImage(screen, source.bytes, source.path, 640, 480, deps);
    const [record] = screen.rows;
    client.server.messages.sends.reset();
    // The mode is set to the opposite of what the message was sent with, so a resend that read the
    // draft instead of the record would produce the wrong form.
    screen.input.whisperMode = modeAtResend;
    await resendMedia(screen, record, deps);
    expect(client.server.uploadsReceived()[0].fields).toEqual({ lid: record.lid, fileType: 'image', t: BO, duration: '0', ...extra });
  });

  it('code 2: the peer is no friend, the refusal shown, the friend dropped, the row failed in the store', async () => {
    // The client's store takes this user for a friend while the server was set up without that
    // friendship, so the refusal comes from the server and not from a check on the phone.
    await q("INSERT INTO friend (uid, myid, nickname) VALUES (?, ?, 'Cy')", [CY, ME]);
    const removed: string[] = [];
    appEventBus().on(FriendChangedEvent, (e) => removed.push(`${e.user.uid}:${e.user.action}`));
    // Built by hand because `friendScreen` is tied to `BO`.
    const screen = Object.assign(followAcks(fakeFriendScreen(CY, 'Cy')), { side: 'friend' as const });
    const source = mediaCases[3].source();
    await sendFiles(screen, [{ path: source.path, name: 'x.pdf', size: 1 }], deps);
    expect(screen.rows[0].send_flag).toBe('0');
    await storedRow('friend_msg_detail', screen.rows[0].lid, '0');
    // The event names the dropped user and action 6; one event is expected for the one refusal.
    expect(removed).toEqual([`${CY}:6`]);
    expect(ui.calls).toEqual([['showToast', '对方不是你的好友']]);
    expect(client.server.uploadsReceived()).toEqual([]);
  });

  it.each([
    ['zh-CN', mediaCases[0], '图片发送超时'],
    ['en-US', mediaCases[0], 'Picture sending timed out'],
    ['en-US', mediaCases[1], 'Video sending timed out'],
    ['en-US', mediaCases[2], 'Voice sending timed out'],
    ['en-US', mediaCases[3], 'File sending timed out'],
  ])('a failed upload (%s, %s) shows "%s" and fails the row', async (locale, c, text) => {
    locales = [locale];
    client.server.setUploadAnswer(c.path, { kind: 'json', status: 500, body: { code: 1 } });
    const screen = friendScreen();
    await c.send(screen, c.source());
    expect(screen.rows[0].send_flag).toBe('0');
    // The hold has to be released on failure too. Left in place, it would let a newly opened
    // screen keep showing the row as sending.
    expect(isSendHeldUnderWay(screen.rows[0].lid)).toBe(false);
    await storedRow('friend_msg_detail', screen.rows[0].lid, '0');
    expect(ui.calls).toEqual([['showToast', text]]);
  });

  it('a reply value of the wrong type fails the send as a failed upload', async () => {
    // The status and the code both report success and only `ur` has the wrong type, so it is the
    // check of the value that turns this reply into a failure.
    client.server.setUploadAnswer(transferPaths.imageUpload, { kind: 'json', status: 200, body: { code: 0, msg: '', data: { imgs: [{ ur: 42 }] } } });
    const screen = friendScreen();
    const source = mediaCases[0].source();
    await sendImage(screen, source.bytes, source.path, 640, 480, deps);
    expect(screen.rows[0].send_flag).toBe('0');
    expect((screen.rows[0].parsedContent as MessageContent).ur).toBe('');
    expect(ui.calls).toEqual([['showToast', '图片发送超时']]);
  });

  it('without the acknowledgement the sent row turns failed after 15 s; the store never says sent', async () => {
    // The upload is still answered as usual; only the later confirmation over the real-time link
    // is missing.
    client.server.messages.sends.withholdAck();
    const screen = friendScreen();
    await mediaCases[2].send(screen, mediaCases[2].source());
    const [record] = screen.rows;
    expect(record.send_flag).toBe('1');
    // Screen and store differ on purpose here: the row says sent after the reply, while the store
    // keeps "2" and an empty id until the server confirms.
    expect((await storedRow('friend_msg_detail', record.lid, '2')).mid).toBe('');
    // Moves the fake clock, so the 15 s limit is reached without real waiting.
    await client.clock.advance(15_000);
    await storedRow('friend_msg_detail', record.lid, '0');
    expect(record.send_flag).toBe('0');
  });

  // By content type: a text goes again by its command under its old lid; a quote, a link or a nudge's event does nothing.
  it.each([
    ['a text', '1', true],
    ['a quote', '11', false],
    ['a link', '2', false],
    ['a nudge event', '8', false],
  ])('resending a failed %s', async (_name, contentType, resent) => {
    client.server.messages.sends.refuse(5, '稍后再试');
    const screen = friendScreen();
    await sendFriend(screen, { text: 'again?', contentType: '1' }, deps);
    const [record] = screen.rows;
    await storedRow('friend_msg_detail', record.lid, '0');
    client.server.messages.sends.reset();
    // One failed text stands in for each kind: changing the type on the record is enough, since
    // the resend is expected to decide by it.
    record.content_type = contentType;
    const frames: unknown[] = [];
    // The wait for the frame has to start before the resend, or a frame sent at once could be
    // missed.
    const wrote = client.server.realtime.nextFrame((f) => f.code === '00008');
    // Collected on the side and not awaited, because for the kinds that must not go again no frame
    // comes and an await would hang.
    void wrote.then((f) => frames.push(f.data));
    await resendMedia(screen, record, deps);
    if (resent) {
      expect((await wrote).data).toMatchObject({ lid: record.lid });
      await storedRow('friend_msg_detail', record.lid, '1');
    } else {
      await client.until(async () => (await q('SELECT send_flag FROM friend_msg_detail WHERE lid = ?', [record.lid]))[0]?.send_flag === '0', 'still failed');
      // Doing nothing means that the row is still failed, no command was written and no upload was
      // made.
      expect([record.send_flag, frames, client.server.uploadsReceived()]).toEqual(['0', [], []]);
    }
    expect(screen.rows).toHaveLength(1);
  });

  it('a resend uploads the first copy again under its lid and makes no new row', async () => {
    client.server.messages.sends.refuse(5, '稍后再试');
    const screen = friendScreen();
    await mediaCases[1].send(screen, mediaCases[1].source());
    const [record] = screen.rows;
    await storedRow('friend_msg_detail', record.lid, '0');
    client.server.messages.sends.reset();
    // Kept as a string before the resend, so the later comparison shows that no second copy
    // replaced the first.
    const lu = (record.parsedContent as MessageContent).lu;
    await resendMedia(screen, record, deps);
    expect(screen.rows).toHaveLength(1);
    // Two attempts were made but one upload is listed, since the refused one does not count, and
    // it carries the first attempt's lid.
    expect(client.server.uploadsReceived().map((u) => u.fields.lid)).toEqual([record.lid]);
    expect(client.server.uploadsReceived()[0].files[0].filename).toBe(copyName(record.parsedContent as MessageContent));
    expect(lu).toBe((record.parsedContent as MessageContent).lu);
    await storedRow('friend_msg_detail', record.lid, '1');
    expect(await q('SELECT lid FROM friend_msg_detail')).toHaveLength(1);
    // The one message comes from the refused first attempt; the successful resend adds none.
    expect(ui.calls).toEqual([['showToast', '稍后再试']]);
  });
});

describe('group media', () => {
  it.each(mediaCases)('$kind: shown sending, uploaded to the group, sending until acknowledged, and the member gets it', async (c) => {
    const screen = groupScreen();
    const progress = watchProgress(screen);
    const source = c.source();
    await c.send(screen, source);
    const [record] = screen.rows;
    const content = record.parsedContent as MessageContent;
    // A group row takes the group's id as its session. The label follows the role in the screen's
    // group record, here 2, the owner.
    expect([record.content_type, record.session_id, record.senderRoleLabel]).toEqual([c.ct, gid, '群主']);
    expectCopyOf(content, source);
    expect(existsSync(source.path)).toBe(c.sourceKept);
    // This has to come first, because `every` on an empty list is true and would pass without any
    // progress.
    expect(progress.length).toBeGreaterThan(0);
    // A screen opened meanwhile would keep it sending, not read it back as failed.
    expect(progress.every(([lid, flag, , held]) => lid === record.lid && flag === '2' && held)).toBe(true);
    expect(progress.at(-1)![2]).toBe(1);

    const [received] = client.server.uploadsReceived();
    expect(received.path).toBe(c.path);
    // The group's form has no receiver field `t`, and only a voice clip sends a duration; the
    // one-to-one form has one for each kind.
    expect(received.fields).toEqual({ groupId: gid, lid: record.lid, fileType: c.fileType, ...(c.fileType === 'voice' ? { duration: '7' } : {}) });
    expect(received.files[0]).toMatchObject({ size: source.bytes.length, filename: c.uploadedName(copyName(content)) });
    const url = received.files[0].url;
    expect(content).toMatchObject(c.own(url, 'group'));

    const got = await bo.next('00201');
    expect(got.data).toMatchObject({ f: Number(ME), g: gid, ct: Number(c.ct), tx: [{ ur: url, sz: source.bytes.length, ...c.peer }] });
    const row = await storedRow('group_msg_detail', record.lid, '1');
    expect(String(row.mid)).toBe(String(got.data.m));
    expect(MessageContent.fromJsonText(String(row.content))).toMatchObject({ ur: url, lu: content.lu });
    expect(record.mid).toBe(String(got.data.m));
    // The author's own connection gets no copy of its message.
    expect(client.server.realtime.sessions().filter((s) => s.uid === ME)).toHaveLength(1);
    // The author's message must stay a single stored row. A copy delivered back to the client
    // would add another.
    expect(await q('SELECT 1 FROM group_msg_detail')).toHaveLength(1);
    expect(ui.calls).toEqual([]);
  });

  it.each(mediaCases)("$kind from a member is stored on the client's side as received", async (c) => {
    const source = c.source();
    const fields: Record<string, string> = { groupId: gid, lid: 'peer-1', fileType: c.fileType, ...(c.fileType === 'voice' ? { duration: '7' } : {}) };
    await uploadFile(`${client.server.url}${c.path}`, source.path, fields, undefined, { token: `tk-${BO}` });
    let row: Record<string, unknown> | undefined;
    await client.until(async () => {
      // Found by its sender, since the client's own rows in this table belong to `ME`.
      [row] = await q('SELECT * FROM group_msg_detail WHERE uid = ?', [BO]);
      return row !== undefined;
    }, 'the received medium');
    const url = client.server.uploadsReceived()[0].files[0].url;
    expect(row).toMatchObject({ content_type: c.ct, session_id: gid });
    expect(MessageContent.fromJsonText(String(row!.content))).toMatchObject({ contentType: c.ct, ur: url });
  });

  it('the row shows sending after the reply, and fails 15 s later without the acknowledgement', async () => {
    client.server.groups.sends.withholdAck();
    const screen = groupScreen();
    const source = mediaCases[0].source();
    await sendImage(screen, source.bytes, source.path, 640, 480, deps);
    const [record] = screen.rows;
    // Differs from the one-to-one side, where the reply alone already shows the row as sent; a
    // group row waits for the acknowledgement.
    expect(record.send_flag).toBe('2');
    expect([record.imgWidth, record.imgHeight]).toEqual([640, 480]);
    await client.clock.advance(15_000);
    await storedRow('group_msg_detail', record.lid, '0');
    expect(record.send_flag).toBe('0');
  });

  // Switches: 3 pictures, 4 videos, 5 files; a plain member needs the kind's own.
  it.each([
    ['a file, switch 5 off and 4 on', 0, '00010', 3, '群成员不允许发文件'],
    ['a video, switch 4 off and 5 on', 0, '00001', 1, '群成员不允许发视频'],
    ['a picture, switch 3 off', 0, '11011', 0, '群成员不允许发送图片'],
  ])('a plain member is refused %s before anything is copied or sent', async (_name, role, config, which, text) => {
    // The role and the switches are set on the screen's record alone. The server still has `ME` as
    // the creator, so the refusal can only come from the phone's own check.
    const screen = groupScreen(teamGroup(role, config));
    await mediaCases[which].send(screen, mediaCases[which].source());
    // A refusal decided on the phone uses `toastInfo`; one sent by the server uses `toastError`.
    expect(ui.calls).toEqual([['toastInfo', text]]);
    // The check runs before the echo, so there is no failed row that could be resent, in contrast
    // to a refusal by the server.
    expect(screen.rows).toEqual([]);
    expect(client.server.uploadsReceived()).toEqual([]);
    expect(await q('SELECT 1 FROM group_msg_detail')).toEqual([]);
  });

  it.each([
    ['a plain member sends a file with switch 5 on and 4 off', 0, '00001', 3],
    ['a plain member sends a voice clip with every switch off', 0, '', 2],
    ['an administrator sends a picture with every switch off', 1, '', 0],
    ['a privileged member sends a video with every switch off', -1, '', 1],
  ])('%s', async (_name, role, config, which) => {
    client.server.groups.addMember(gid, CY);
    // The server gets the same switches as the phone, so that neither of the two checks blocks the
    // send.
    client.server.groups.setConfig(gid, config);
    // The stand-in decides by its own roles.
    if (role !== 0) client.server.groups.setRole(gid, ME, role);
    else client.server.groups.setRole(gid, ME, 0);
    const screen = groupScreen(teamGroup(role, config));
    await mediaCases[which].send(screen, mediaCases[which].source());
    expect(ui.calls).toEqual([]);
    await storedRow('group_msg_detail', screen.rows[0].lid, '1');
  });

  it('the server refuses a medium its switch forbids even when the phone thought it allowed', async () => {
    client.server.groups.setRole(gid, ME, 0);
    // The two sides disagree about switch 5: off on the server, on in the phone's record. The
    // phone lets the file through and the server has the last word.
    client.server.groups.setConfig(gid, '00000');
    const screen = groupScreen(teamGroup(0, '00001'));
    await mediaCases[3].send(screen, mediaCases[3].source());
    await storedRow('group_msg_detail', screen.rows[0].lid, '0');
    // Here the echo was already shown, so the row stays and turns failed.
    expect(screen.rows[0].send_flag).toBe('0');
    expect(ui.calls).toEqual([['toastError', '群成员不允许发文件']]);
    expect(client.server.uploadsReceived()).toEqual([]);
  });

  it('code 3: not in the group, the refusal shown, the group purged and the screen closed', async () => {
    // `BO` creates this group without further members, so the server does not count `ME` as
    // belonging to it.
    const other = client.server.groups.createGroup(BO, [], 'Not mine');
    const left: unknown[] = [];
    appEventBus().on(GroupChangedEvent, (e) => left.push([e.change.kind, e.change.value]));
    const screen = groupScreen(null, other);
    await mediaCases[2].send(screen, mediaCases[2].source());
    expect(ui.calls).toEqual([['toastError', '你不在该群']]);
    // Leaving the group is waited for separately, as the event may come after the send has
    // resolved.
    await client.until(() => left.length > 0, 'the group left');
    expect(left).toEqual([[5, other]]);
    expect(screen.steps).toContain('closeScreen');
    expect(client.server.uploadsReceived()).toEqual([]);
  });

  // Closed while the upload ran: the failure texts and a video's refusal need the open screen; the row fails all the same.
  it.each([
    ['a failed picture upload', 0, { kind: 'json', status: 500, body: { code: 1 } }, []],
    ['a refused video', 1, { kind: 'json', body: { code: 5, msg: '稍后再试' } }, []],
    ['a refused picture', 0, { kind: 'json', body: { code: 5, msg: '稍后再试' } }, [['toastError', '稍后再试']]],
    ['a refused voice clip', 2, { kind: 'json', body: { code: 5, msg: '稍后再试' } }, [['toastError', '稍后再试']]],
  ] as const)('%s after the screen closed', async (_name, which, answer, calls) => {
    const c = mediaCases[which];
    client.server.setUploadAnswer(c.path, answer);
    const screen = groupScreen();
    // `bind` keeps the original method tied to the screen after the property is replaced, so the
    // wrapper can still add the row.
    const add = screen.addEchoRow.bind(screen);
    screen.addEchoRow = (r) => {
      add(r);
      // Closing right after the echo puts the close between showing the row and the server's
      // answer, without any timing in the test.
      screen.open = false;
    };
    await c.send(screen, c.source());
    await storedRow('group_msg_detail', screen.rows[0].lid, '0');
    expect(ui.calls).toEqual(calls);
    // Code 5 fails the message alone; closing the screen belongs to the answer that the user is
    // not in the group.
    expect(screen.steps).not.toContain('closeScreen');
  });

  it.each([
    ['zh-CN', '视频发送超时'],
    ['en-US', 'Video sending timed out'],
  ])('a resent video whose upload fails (%s) shows "%s" and turns failed', async (locale, text) => {
    client.server.groups.sends.refuse(5, '稍后再试');
    const screen = groupScreen();
    await mediaCases[1].send(screen, mediaCases[1].source());
    const [record] = screen.rows;
    await storedRow('group_msg_detail', record.lid, '0');
    // The language changes between the first send and the resend, so the text has to be chosen
    // when the failure happens.
    locales = [locale];
    // Empties the recorded calls in place, dropping the first refusal's message, so the last check
    // sees the resend's own.
    ui.calls.length = 0;
    client.server.groups.sends.reset();
    // The connection breaks instead of giving an error answer, and the user sees the same timeout
    // text as for a failed upload.
    client.server.setUploadFault('close');
    await resendMedia(screen, record, deps);
    await storedRow('group_msg_detail', record.lid, '0');
    expect(record.send_flag).toBe('0');
    expect(ui.calls).toEqual([['toastError', text]]);
  });

  it.each([
    ['switch 5 off and 4 on: refused before anything is uploaded', '00010', [['toastInfo', '群成员不允许发文件']], 0, '0'],
    ['switch 5 on and 4 off: sent', '00001', [], 1, '1'],
  ])('a plain member resending a failed file, %s', async (_name, config, calls, uploads, flag) => {
    client.server.groups.sends.refuse(5, '稍后再试');
    // The first send goes out as the owner, whom the phone's switches do not stop, so the failure
    // comes from the server and leaves a row to resend.
    const screen = groupScreen();
    await mediaCases[3].send(screen, mediaCases[3].source());
    const [record] = screen.rows;
    await storedRow('group_msg_detail', record.lid, '0');
    client.server.groups.sends.reset();
    client.server.groups.setRole(gid, ME, 0);
    client.server.groups.setConfig(gid, config);
    // Clears the server's record of transfers, so the count below covers the resend only.
    client.server.resetTransfers();
    ui.calls.length = 0;
    // A second screen with the lower role stands for a user who lost the owner's rights after the
    // message failed. The same record object is put on it without another echo.
    const member = groupScreen(teamGroup(0, config));
    member.rows.push(record);
    await resendMedia(member, record, deps);
    expect(ui.calls).toEqual(calls);
    // With "00010" the file's switch 5 is off and the refusal comes before the upload; with
    // "00001" exactly one upload goes through.
    expect(client.server.uploadsReceived()).toHaveLength(uploads);
    await storedRow('group_msg_detail', record.lid, flag);
  });

  it('a resent picture uploads its first copy under its lid, makes no new row and is acknowledged', async () => {
    client.server.groups.sends.refuse(5, '稍后再试');
    const screen = groupScreen();
    const source = mediaCases[0].source();
    await sendImage(screen, source.bytes, source.path, 640, 480, deps);
    const [record] = screen.rows;
    await storedRow('group_msg_detail', record.lid, '0');
    client.server.groups.sends.reset();
    await resendMedia(screen, record, deps);
    // The resend puts the failed row back to sending, and it stays so until the acknowledgement.
    expect(record.send_flag).toBe('2');
    const [upload] = client.server.uploadsReceived();
    expect(upload.fields.lid).toBe(record.lid);
    await storedRow('group_msg_detail', record.lid, '1');
    expect(screen.rows).toHaveLength(1);
    // The one scroll comes from the first send. Resending an older message must not move the
    // reader away from it.
    expect(screen.steps.filter((s) => s === 'scrollToNewest')).toHaveLength(1);
    expect(await q('SELECT 1 FROM group_msg_detail')).toHaveLength(1);
  });
});

describe('the local echo and the upload form', () => {
  /** The record as the screen first gets it, before any reply: its fields and a copy of its content. */
  function echoOf(screen: FakeFriendScreen | FakeGroupScreen): () => Record<string, unknown> {
    let echo: Record<string, unknown> | null = null;
    const add = screen.addEchoRow.bind(screen);
    screen.addEchoRow = (r) => {
      // The fields are copied now because the send keeps changing this same record; a kept
      // reference would show its final state.
      const { lid, mid, send_flag, content_type, uploadProgress, imgWidth, imgHeight, senderRoleLabel, title } = r;
      // The content is an object of its own and is changed as well, so it needs its own copy; one
      // level is enough for the fields compared here.
      echo = { lid, mid, send_flag, content_type, uploadProgress, imgWidth, imgHeight, senderRoleLabel, title, content: { ...(r.parsedContent as MessageContent) } };
      add(r);
    };
    // Returned as a function because there is no echo yet when the screen is prepared. Call it
    // after the send.
    return () => echo!;
  }

  // What only the server or a chosen size can supply. For a picture even the dimensions in the
  // content are still 0, while the record already has them in `imgWidth` and `imgHeight`.
  const empty = { cu: '', ur: '', cw: 0, ch: 0, bw: 0, bh: 0, size: 0, whisper: 0 };
  // An English phone: group texts are English, one-to-one texts the same in both languages.
  it.each([
    { side: 'friend', c: mediaCases[0], text: '[图片]', msg: '[图片]', seconds: 0, size: [640, 480] },
    { side: 'friend', c: mediaCases[1], text: '[视频]', msg: '[视频]', seconds: 0, size: [null, null] },
    { side: 'friend', c: mediaCases[2], text: '[语音]', msg: '[语音]', seconds: 7, size: [null, null] },
    { side: 'friend', c: mediaCases[3], text: '季度 report.pdf', msg: '[文件]', seconds: 0, size: [null, null] },
    { side: 'group', c: mediaCases[0], text: '[Picture]', msg: '[Picture]', seconds: 0, size: [640, 480] },
    { side: 'group', c: mediaCases[1], text: '[Video]', msg: '[Video]', seconds: 0, size: [null, null] },
    { side: 'group', c: mediaCases[2], text: '[Voice]', msg: '[Voice]', seconds: 7, size: [null, null] },
    { side: 'group', c: mediaCases[3], text: '季度 report.pdf', msg: '[File]', seconds: 0, size: [null, null] },
  ] as const)('$side, $c.kind: the echo is sending with empty server fields and the texts of its kind', async ({ side, c, text, msg, seconds, size }) => {
    locales = ['en-US'];
    const screen = side === 'friend' ? friendScreen() : groupScreen();
    const echo = echoOf(screen);
    await c.send(screen, c.source());
    const seen = echo();
    // The lid in the echo is the one that was uploaded, so a later acknowledgement can find this
    // row.
    expect(seen).toMatchObject({
      lid: client.server.uploadsReceived()[0].fields.lid,
      mid: '',
      send_flag: '2',
      content_type: c.ct,
      uploadProgress: 0,
      imgWidth: size[0],
      imgHeight: size[1],
      ...(side === 'group' ? { senderRoleLabel: 'Lord', title: 'Team' } : {}),
    });
    // `lu` already has its final value in the echo, so the file is copied before the row is shown.
    expect(seen.content).toMatchObject({ ...empty, contentType: c.ct, text, msg, audioLength: seconds, lu: (screen.rows[0].parsedContent as MessageContent).lu });
  });

  // Only these headers of our own go with a medium; the form's fields go in this order.
  it.each([
    { side: 'friend', c: mediaCases[2], order: ['lid', 'fileType', 't', 'duration', 'w'], language: false },
    { side: 'friend', c: mediaCases[0], order: ['lid', 'fileType', 't', 'duration'], language: false },
    { side: 'group', c: mediaCases[2], order: ['groupId', 'lid', 'fileType', 'duration'], language: true },
    { side: 'group', c: mediaCases[3], order: ['groupId', 'lid', 'fileType'], language: true },
  ] as const)('$side, $c.kind: only device, udid, cid and token (groups also the language) go, the fields in order $order', async ({ side, c, order, language }) => {
    // The expected order decides the mode: a list that contains `w` needs a whisper screen. The
    // cast widens the literal tuple type so that `includes` accepts the string.
    const screen = side === 'friend' ? friendScreen({ whisperMode: (order as readonly string[]).includes('w') }) : groupScreen();
    // Starts listening before the send, since the headers are taken from the request as it
    // arrives.
    const seen = client.server.router.log.next(c.path);
    await c.send(screen, c.source());
    const { headers } = await seen;
    // The result follows the order of this list and not that of the request, so the check is about
    // which headers are present. The extra names are there to prove their absence.
    const ours = ['device', 'udid', 'cid', 'token', 'accept-language', 'lang', 'version', 'authorization', 'cookie'].filter((h) => headers[h] !== undefined);
    expect(ours).toEqual(['device', 'udid', 'cid', 'token', ...(language ? ['accept-language'] : [])]);
    expect(headers).toMatchObject({ device: '0', udid: 'dev-1', token: `tk-${ME}` });
    // `Object.keys` lists names like these in the order they were added, so this checks the
    // sequence, which comparing the objects would not.
    expect(Object.keys(client.server.uploadsReceived()[0].fields)).toEqual(order);
  });
});

describe('resending a failed group text', () => {
  // Brings a text into the failed state and then clears the refusal and its message, so a case
  // sees only what its resend causes. The stored failure is awaited first, or a late write could
  // overlap the resend.
  const failedText = async (screen: FakeGroupScreen & { side: 'group' }, text: string): Promise<MessageRecord> => {
    client.server.groups.sends.refuse(5, '稍后再试');
    await sendGroupText(screen, text, deps);
    const [record] = screen.rows;
    await storedRow('group_msg_detail', record.lid, '0');
    client.server.groups.sends.reset();
    ui.calls.length = 0;
    return record;
  };

  it('sends the mentions it was written with, not those of the current draft, which it leaves alone', async () => {
    const screen = groupScreen(teamGroup(), gid, { mentionUids: [Number(BO)], mentionText: '@Bo ' });
    const record = await failedText(screen, '@Bo look');
    // The draft now mentions someone else, so taking the mentions from the input would put `CY`
    // into the frame.
    Object.assign(screen.input, { mentionUids: [Number(CY)], mentionText: '@Cy ' });
    const wrote = client.server.realtime.nextFrame((f) => f.code === '00200');
    await resendMedia(screen, record, deps);
    expect((await wrote).data).toMatchObject({ a: [Number(BO)], t: 1, lid: record.lid, g: gid });
    expect([screen.input.mentionUids, screen.input.mentionText]).toEqual([[Number(CY)], '@Cy ']);
    // The condition passes over group messages that carry no mentions, in case one arrives first.
    const got = await bo.next('00201', (d) => Array.isArray(d.a) && d.a.length > 0);
    expect(got.data.a).toEqual([Number(BO)]);
    await storedRow('group_msg_detail', record.lid, '1');
  });

  it('a text without mentions goes without, whatever the draft holds', async () => {
    const screen = groupScreen();
    const record = await failedText(screen, 'plain words');
    // Gives the draft a non-empty list before the resend, so the empty `a` below can only come
    // from the message itself.
    screen.input.mentionUids = [0];
    const wrote = client.server.realtime.nextFrame((f) => f.code === '00200');
    await resendMedia(screen, record, deps);
    expect((await wrote).data).toMatchObject({ a: [], lid: record.lid });
  });

  it.each([
    [101, [['toastInfo', '群成员不允许发送长文']], '0'],
    [100, [], '1'],
  ])('a plain member resending %i characters with switch 6 off', async (length, calls, flag) => {
    client.server.groups.setRole(gid, ME, 0);
    // Written on a screen with the owner's role, so the phone lets 101 characters through and the
    // failure is the one the server was told to give.
    const screen = groupScreen(teamGroup(2));
    const record = await failedText(screen, 'x'.repeat(length));
    // The sixth switch is off. The limit lies between the two cases: 100 characters still go, 101
    // are refused on the phone.
    const member = groupScreen(teamGroup(0, '000000'));
    member.rows.push(record);
    await resendMedia(member, record, deps);
    expect(ui.calls).toEqual(calls);
    await storedRow('group_msg_detail', record.lid, flag);
  });

  it('no reply in 15 s: "Message sending timed out" in English, failed', async () => {
    locales = ['en-US'];
    const screen = groupScreen();
    const record = await failedText(screen, 'again?');
    // Here not even a first answer comes, unlike the cases that only withhold the acknowledgement,
    // so the timeout has a message to show.
    client.server.groups.sends.staySilent();
    await resendMedia(screen, record, deps);
    await client.clock.advance(15_000);
    await storedRow('group_msg_detail', record.lid, '0');
    // The text follows the phone's language, and the single entry shows that the timeout is
    // reported once.
    expect(ui.calls).toEqual([['toastError', 'Message sending timed out']]);
  });
});

/**
 * A page of message cells of every kind, for the browser tests only: the test build opens
 * it through the test hooks, so it never reaches the app's own bundle.
 */
import type { ReactNode } from 'react';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { GroupEventContent } from '../records/group-event-content';
import { GroupRecord } from '../records/group-record';
import { MemberBrief } from '../records/member-brief';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import type { JsonMap } from '../records/json-value';
import { assetUrl } from '../kit/asset-url';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { barColor, hintColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { groupEventLineBuilder } from './event-rows';
import { MessageCell } from './message-cell';
import { placeholderRow, type MediaMap, type MessageKind, type MessageRow } from './message-row';

export type MessageGallerySheet = 'direct' | 'group' | 'quotes' | 'media';

/**
 * The type checks that these names are valid but not that the list is complete, so a new sheet has
 * to be added here by hand. The sheetRows map, by contrast, does not compile until it has an entry
 * for it.
 */
export const MESSAGE_GALLERY_SHEETS: readonly MessageGallerySheet[] = ['direct', 'group', 'quotes', 'media'];

/**
 * Sample texts in both languages, except the file name, which is a plain string and is used
 * without tx. The markup pair contains real tags to show that they appear as typed, and ownerSays
 * holds the everyone mention of each language so that the mark shows in both.
 */
const t = {
  hello: bilingual('你好[微笑]，周末一起去爬山吗？', 'Hi [微笑], shall we go hiking this weekend?'),
  reply: bilingual('好呀[OK]，几点出发？', 'Sure [OK], what time do we leave?'),
  sending: bilingual('我在路上了', 'On my way'),
  failed: bilingual('这条没有发出去', 'This one did not go out'),
  read: bilingual('已经看到了吗？', 'Have you seen it?'),
  whisper: bilingual('只给你看的悄悄话', 'A whisper just for you'),
  markup: bilingual('<b>加粗</b> 不会生效 <img src=x>', '<b>bold</b> stays as typed <img src=x>'),
  link: bilingual('资料在 www.example.org/guide 里', 'The notes are at www.example.org/guide'),
  owner: bilingual('群主', 'Lord'),
  admin: bilingual('管理员', 'Administrator'),
  ownerSays: bilingual('明天上午十点开会，@所有人 请准时参加', 'Meeting at ten tomorrow, @Everyone please be on time'),
  adminSays: bilingual('会议资料已经发到群文件', 'The meeting notes are in the group files'),
  privileged: bilingual('收到', 'Got it'),
  member: bilingual('我可能会晚到十分钟，抱歉', 'I may be ten minutes late, sorry'),
  mine: bilingual('好的，明天见', 'OK, see you tomorrow'),
  joined: bilingual('张小明 加入了群聊', 'Alex Zhang joined the group chat'),
  notice: bilingual('系统将于今晚 23:00 维护', 'The system is down for maintenance at 23:00 tonight'),
  quoteMe: bilingual('这个我同意', 'I agree with this'),
  quoted: bilingual('我们把出发时间改到早上八点吧，这样可以避开高峰，而且山顶的风景在上午最好看', 'Let us leave at eight in the morning instead, to miss the traffic; the view from the top is best before noon'),
  ann: bilingual('小安', 'Ann'),
  bo: bilingual('阿博', 'Bo'),
  cy: bilingual('小茜', 'Cy'),
  file: 'hiking-route-and-checklist-2024.pdf',
} as const;

/**
 * The language is chosen at the call, while rows are being built, so the table above can be
 * created once at load time.
 */
const tx = (text: BilingualText) => textOf(text);

/** An absolute address on the app's own origin (the tests serve the assets there). */
const ownAddress = (key: string) => new URL(assetUrl(key), document.baseURI).href;

/**
 * Uses the local calendar day, so the sample messages are dated today whenever the page is opened.
 * getMonth counts from 0, hence the added 1, and padding turns 5 March into "03-05".
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * Shared by all sheets and not reset, so records made later, even on another sheet, still get ids
 * of their own.
 */
let serial = 0;

/**
 * Builds a record whose content exists both as a string and as a parsed object, made from the same
 * source so that the two agree. The extra fields are assigned last and therefore win over the
 * defaults set here.
 */
function record(text: string, fields: Partial<MessageRecord> = {}, whisper = false, size = 0): MessageRecord {
  const r = new MessageRecord();
  const content = MessageContent.create({ contentType: '1', text, msg: text, size, ...(whisper ? { whisper: 1, customMsg: { wTime: 12, wProtime: 12 } } : {}) });
  serial += 1;
  // The minute is 10 plus the serial modulo 50, so it stays within 10 to 59: serial 1 gives 09:11,
  // 49 gives 09:59 and 50 starts again at 09:10.
  Object.assign(r, { mid: `g${serial}`, content: content.toString(), parsedContent: content, content_type: '1', time: `${today()} 09:${String(10 + (serial % 50)).padStart(2, '0')}:00` });
  return Object.assign(r, fields);
}

/**
 * What a sample row may vary. Everything is optional, and row fills the gaps, so a sheet states
 * just what makes a case different.
 */
interface RowSpec {
  readonly text?: string;
  readonly kind?: MessageKind;
  readonly mine?: boolean;
  readonly name?: string;
  /**
   * Number of the avatar picture among the assets; left out, it is 7 for my rows and 12 for
   * others.
   */
  readonly avatar?: number;
  /**
   * Left out, it becomes 1, which draws no mark; 2 shows the spinner and 0 the failure.
   */
  readonly sendState?: number;
  /**
   * Leaving this out is not the same as false: undefined draws no read mark, while false draws the
   * single check.
   */
  readonly isRead?: boolean;
  readonly role?: number;
  readonly roleLabel?: string;
  readonly whisper?: boolean;
  readonly mediaMap?: MediaMap;
  readonly imgWidth?: number;
  readonly imgHeight?: number;
  /** Upload fraction of my media. */
  readonly progress?: number;
  /** File size in bytes. */
  readonly size?: number;
  /**
   * Its mere presence turns the row into a quoting one; the media map is needed for the kinds that
   * are drawn from it.
   */
  readonly quote?: { readonly kind: MessageKind; readonly message: JsonMap; readonly media?: MediaMap };
}

/**
 * A function, so the labels are looked up at the moment the entries are asked for. All sample rows
 * share these four.
 */
const menu = () => [textOf(bilingual('复制', 'Copy')), textOf(bilingual('引用', 'Quote')), textOf(bilingual('转发', 'Forward')), textOf(bilingual('删除', 'Delete'))];

/**
 * Turns a spec into a full row. The sender, role and text go into the record as well as the row,
 * because the cell reads some from one and some from the other: the side from the row, the role
 * badge from the record. Fields not listed come from the placeholder row, which is spread first so
 * that the ones below override it.
 */
function row(spec: RowSpec): MessageRow {
  const r = record(spec.text ?? '', { senderRole: spec.role ?? 0, senderRoleLabel: spec.roleLabel ?? '', isMine: spec.mine ?? false }, spec.whisper, spec.size);
  return {
    ...placeholderRow(r.mid),
    record: r,
    kind: spec.kind ?? 'text',
    text: spec.text ?? '',
    name: spec.name ?? '',
    isMine: spec.mine ?? false,
    avatarUrl: spec.kind === 'sys' ? '' : ownAddress(`assets/avatar/${spec.avatar ?? (spec.mine ? 7 : 12)}.jpg`),
    time: r.time,
    sendState: spec.sendState ?? 1,
    isRead: spec.isRead,
    mediaMap: spec.mediaMap ?? {},
    imgWidth: spec.imgWidth,
    imgHeight: spec.imgHeight,
    progress: spec.progress ?? 0,
    isQuote: spec.quote !== undefined,
    quotedKind: spec.quote?.kind ?? 'text',
    quotedMediaMap: spec.quote?.media ?? {},
    quotedMessage: spec.quote?.message,
    menuItemsFor: menu,
    // Does nothing, so choosing an entry just closes the menu. The avatar handler on the next line
    // exists for other senders alone, which makes their avatars buttons and leaves mine plain.
    onMenuAction: () => undefined,
    onAvatarTap: spec.mine ? undefined : () => undefined,
  };
}

/**
 * Covers the send and read states one after another. The failed row has isRead set to false on
 * purpose of contrast: the time line still leaves out its check because sendState is 0.
 */
function directRows(): MessageRow[] {
  return [
    row({ text: tx(t.hello) }),
    row({ text: tx(t.reply), mine: true, isRead: true }),
    row({ text: tx(t.read), mine: true, isRead: false }),
    row({ text: tx(t.sending), mine: true, sendState: 2, isRead: false }),
    row({ text: tx(t.failed), mine: true, sendState: 0, isRead: false }),
    row({ text: tx(t.whisper), whisper: true }),
    row({ text: tx(t.whisper), mine: true, whisper: true, isRead: false }),
    row({ text: tx(t.markup) }),
    row({ text: tx(t.link), mine: true, isRead: true }),
  ];
}

/** A join event line with two members, drawn by the group screen's event line builder. */
function joinEventRow(): MessageRow {
  // The line is drawn from this structured content and not from a text, so the inviter and the two
  // members are set on the object and the row's text stays empty.
  const content = GroupEventContent.init({ contentType: '9', action: '0', sendUser: '系统：', text: '', whoInvite: tx(t.ann) });
  content.users = [new MemberBrief('31', tx(t.bo)), new MemberBrief('32', tx(t.cy))];
  const base = row({ kind: 'sys', text: '' });
  // The cast holds because row fills in a record for each row it makes. The record's type is then
  // changed to "9" together with its content, so that the two match.
  const r = base.record as MessageRecord;
  Object.assign(r, { content_type: '9', parsedContent: content, content: content.toString() });
  // The overrides come after the spread, so the builder takes effect. The callbacks it needs do
  // nothing here.
  return { ...base, avatarUrl: '', eventTextBuilder: groupEventLineBuilder({ group: GroupRecord.setDefaults(), openInviteDetails: () => undefined, openProfile: () => undefined }) };
}

/**
 * The first and last rows have no builder and show their text on a chip, while the second is drawn
 * by one. The senders between them run through roles 2, 1, -1 and, by default, 0, which gives two
 * badges and the different bubble edges.
 */
function groupRows(): MessageRow[] {
  return [
    row({ kind: 'sys', text: tx(t.joined) }),
    joinEventRow(),
    row({ text: tx(t.ownerSays), name: tx(t.ann), role: 2, roleLabel: tx(t.owner), avatar: 3 }),
    row({ text: tx(t.adminSays), name: tx(t.bo), role: 1, roleLabel: tx(t.admin), avatar: 5 }),
    row({ text: tx(t.privileged), name: tx(t.cy), role: -1, avatar: 9 }),
    row({ text: tx(t.member), name: 'Dee', avatar: 11 }),
    row({ text: tx(t.mine), mine: true }),
    row({ kind: 'sys', text: tx(t.notice) }),
  ];
}

function quoteRows(): MessageRow[] {
  // Image, video and voice quotes pass an empty text because their views draw from the media map;
  // the file quote needs it for the name.
  const quoted = (text: string): JsonMap => ({ nickname: tx(t.cy), text });
  const remote = 'http://127.0.0.1:9/';
  return [
    row({ text: tx(t.quoteMe), name: tx(t.bo), quote: { kind: 'text', message: quoted(tx(t.quoted)) } }),
    row({ text: tx(t.quoteMe), mine: true, isRead: true, quote: { kind: 'image', message: quoted(''), media: { thumb: ownAddress('assets/avatar/20.jpg'), path: '' } } }),
    row({ text: tx(t.quoteMe), quote: { kind: 'video', message: quoted(''), media: { thumb: '', path: `${remote}v.mp4` } } }),
    row({ text: tx(t.quoteMe), mine: true, quote: { kind: 'voice', message: quoted(''), media: { seconds: 8, path: `${remote}a.m4a` } } }),
    row({ text: tx(t.quoteMe), quote: { kind: 'file', message: quoted(t.file), media: { path: `${remote}f.pdf` } } }),
    row({ text: tx(t.quoteMe), mine: true, quote: { kind: 'link', message: quoted('https://www.example.org/guide') } }),
    row({ kind: 'link', text: 'https://www.example.org/guide/hiking?lang=zh', mediaMap: { thumb: '', path: 'https://www.example.org/guide/hiking?lang=zh' } }),
    row({ kind: 'link', mine: true, text: 'www.example.org/no-scheme', mediaMap: { thumb: '', path: 'www.example.org/no-scheme' }, isRead: true }),
  ];
}

/** Pictures, videos, voice clips and files; remote ones are the app's own assets, so nothing leaves the machine. */
function mediaRows(): MessageRow[] {
  const picture = ownAddress('assets/avatar/20.jpg');
  const wide = ownAddress('assets/avatar/33.jpg');
  const clip = ownAddress('assets/voice/message_received.mp3');
  // The sizes are what the rows claim, not those of the files: 4000 by 1000 tests a 4:1 picture,
  // and the third picture claims none. Voice clips come in 7 and 65 seconds, below and above a
  // minute. The row still sending has a progress of 0.35, which is 35 percent uploaded. The last
  // file has an upper-case extension in its text and a path with another name.
  return [
    row({ kind: 'image', mediaMap: { thumb: wide, path: wide }, imgWidth: 4000, imgHeight: 1000 }),
    row({ kind: 'image', mine: true, isRead: true, mediaMap: { thumb: picture, path: picture }, imgWidth: 600, imgHeight: 900 }),
    row({ kind: 'image', mediaMap: { thumb: picture, path: picture } }),
    row({ kind: 'image', whisper: true, mediaMap: { thumb: picture, path: picture }, imgWidth: 600, imgHeight: 600 }),
    row({ kind: 'image', mine: true, whisper: true, isRead: false, mediaMap: { thumb: picture, path: picture }, imgWidth: 600, imgHeight: 600 }),
    row({ kind: 'video', mediaMap: { thumb: wide, path: ownAddress('assets/missing-video.mp4') } }),
    row({ kind: 'video', mine: true, sendState: 2, progress: 0.35, mediaMap: { thumb: '', path: '/local/video-1.mp4' } }),
    row({ kind: 'video', whisper: true, mediaMap: { thumb: wide, path: ownAddress('assets/missing-video.mp4') } }),
    row({ kind: 'voice', mine: true, isRead: true, mediaMap: { seconds: 7, path: '/local/voice-7.m4a' } }),
    row({ kind: 'voice', mine: true, isRead: true, mediaMap: { seconds: 65, path: '/local/voice-65.m4a' } }),
    row({ kind: 'voice', mediaMap: { seconds: 7, path: clip } }),
    row({ kind: 'voice', mediaMap: { seconds: 65, path: clip } }),
    row({ kind: 'file', text: t.file, size: 2_480_000, mediaMap: { path: ownAddress('assets/images/empty-box.png') } }),
    row({ kind: 'file', mine: true, text: 'notes-for-the-trip.txt', size: 5_300, mediaMap: { path: '/local/notes-for-the-trip.txt' } }),
    row({ kind: 'file', text: 'MEETING-MINUTES.PDF', size: 182_000, mediaMap: { path: ownAddress('assets/logo.png') } }),
  ];
}

/**
 * Holds functions, not finished rows, so just the sheet being shown is built, and its texts follow
 * the language of that moment.
 */
const sheetRows: Record<MessageGallerySheet, () => MessageRow[]> = { direct: directRows, group: groupRows, quotes: quoteRows, media: mediaRows };

/**
 * Fills its positioned parent and scrolls by itself. The sheet name is set as a data attribute
 * too, so a browser test can tell which sheet it is looking at.
 */
function Gallery({ sheet }: { readonly sheet: MessageGallerySheet }): ReactNode {
  const dark = useDarkMode();
  const rows = sheetRows[sheet]();
  return (
    <div data-testid="message-gallery" data-sheet={sheet} style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: barColor(dark), color: primaryTextColor(dark) }}>
      <div style={{ padding: '10px 16px 2px', fontSize: 12, color: hintColor() }}>{sheet}</div>
      {rows.map((r) => (
        <MessageCell key={r.rowKey} row={r} />
      ))}
    </div>
  );
}

/** Opens one sheet of message cells on the root navigator. */
export function openMessageGallery(sheet: MessageGallerySheet): void {
  // The result of push is dropped on purpose, as nothing here waits for the page to close. With no
  // transition the page does not slide or fade in, which suits a test that looks at it straight
  // away.
  void rootNavigator().push(new PageRoute(() => <Gallery sheet={sheet} />, { name: '/message-gallery', transition: 'none' }));
}

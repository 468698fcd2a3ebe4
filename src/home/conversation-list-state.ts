/**
 * The conversation list tab's rows and the flows of its screen (ordering, filter, taps and
 * the three slide actions), kept apart from the view so they are tested without React.
 */
import { bilingual, textOf } from '../platform/app-localizations';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { systemClock, type Clock } from '../core/clock';
import { appEventBus, type EventBus } from '../core/event-bus';
import { aesEncode } from '../config/cipher';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { nextLocalId } from '../records/local-id';
import { ConversationNoDisturb } from '../store/conversation-no-disturb';
import { SessionService } from '../store/session-service';
import { GroupService } from '../store/group-service';
import { FriendService } from '../store/friend-service';
import { SyncStampService } from '../store/sync-stamp-service';
import { SocketRequest } from '../realtime/socket-request';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { showToast } from '../shell/dialogs';
import { afterNextPaint } from '../kit/next-paint';
import { mentionsUser } from './mentions';
import { NoDisturbService } from './no-disturb-service';
import { noDisturbFailedText, setNoDisturb } from './no-disturb-switch';
import { UnreadService, type SessionCount } from './unread-service';

export const conversationListTexts = {
  chat: bilingual('聊天', 'Chat'),
  connecting: bilingual('连接中', 'Connecting'),
  search: bilingual('搜索聊天', 'Search the chat you want'),
  atMe: bilingual('[有人@我] ', '[Someone@me] '),
  whisper: bilingual('[悄悄话] ', '[Whisper] '),
  whisperSent: bilingual('你发送了一条悄悄话', 'You send a private message'),
  whisperReceived: bilingual('你收到了一条悄悄话', 'You received a private message'),
  mute: bilingual('静音', 'Mute'),
  notice: bilingual('通知', 'Notice'),
  pin: bilingual('置顶', 'Top'),
  unpin: bilingual('重置', 'Reset'),
  delete: bilingual('删除', 'Delete'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  deleteSystem: bilingual('删除后，将清空系统通知', 'After deletion, system notifications will be cleared'),
  deleteFriend: bilingual('删除后，将清空该聊天的所有记录', 'After deletion, all records of this chat will be cleared'),
  deleteGroup: bilingual('删除后，将清空该群聊的所有记录', 'After deletion, all records of this group chat will be cleared'),
  deleteOther: bilingual('确认删除？', 'Are you sure you want to delete it?'),
  alsoPeer: bilingual('同时删除对方的聊天记录', "Delete the other party's chat history at the same time"),
  alsoEveryone: bilingual('同时删除所有人的聊天记录', "Delete everyone's chat history at the same time"),
  addFriends: bilingual('添加朋友', 'Add friends'),
  newGroupChat: bilingual('新建群聊', 'New group chat'),
  newTag: bilingual('新建分组', 'New group'),
  scan: bilingual('扫一扫', 'Scan it'),
  permissionTitle: bilingual('权限申请', 'Access Request'),
  permissionContent: bilingual(
    '需要在通知管理中开启消息通知权限，才能正常接收消息通知',
    'You need to enable the message notification permission in the notification management to receive message notifications normally',
  ),
  permissionConfirm: bilingual('去设置', 'Setting'),
} as const;

/** The "+" menu's line item: "线路2" / "Line 2" for line index 1. */
export function lineItemText(lineIndex: number): string {
  return textOf(bilingual(`线路${lineIndex + 1}`, `Line ${lineIndex + 1}`));
}

const isGroupKind = (chatType: string): boolean => chatType === '3' || chatType === '9';

/** The conversation's kind: the in-memory kind, else its stored msg_type. */
export const kindOf = (row: MessageRecord): string => row.chatType || row.msg_type;

/** The preview line of a row; a content that cannot be read gives "". */
export function previewText(row: MessageRecord, uid: string): string {
  try {
    const content = row.parsedContent ?? MessageContent.fromJsonText(row.content);
    const text = content.text ?? '';
    if (isGroupKind(kindOf(row))) return text.trim() !== '' ? `${content.sendUser ?? ''}${text}` : text;
    if (content instanceof MessageContent && Number(content.whisper) === 1) {
      return textOf(row.send_uid === uid ? conversationListTexts.whisperSent : conversationListTexts.whisperReceived);
    }
    return text;
  } catch (e) {
    logError('e:', e);
    return '';
  }
}

export type TrailingMark =
  | { readonly kind: 'atMe' }
  | { readonly kind: 'badge'; readonly text: string; readonly muted: boolean }
  | { readonly kind: 'read' }
  | { readonly kind: 'sent' }
  | { readonly kind: 'none' };

/** The mark at the right end of a row's second line; the first that applies wins. */
export function trailingMark(row: MessageRecord, uid: string): TrailingMark {
  if (mentionsUser(row.at_users, uid)) return { kind: 'atMe' };
  if (row.count !== 0) return { kind: 'badge', text: row.count >= 100 ? '99+' : String(row.count), muted: row.no_disturb_flag !== '0' };
  if (row.send_uid === uid && row.read_flag === '1') return { kind: 'read' };
  if (row.send_uid === uid && row.send_flag === '1') return { kind: 'sent' };
  return { kind: 'none' };
}

const topOf = (r: MessageRecord): number => Number.parseInt(r.top_ts, 10) || 0;

/** Pinned rows first (latest pin on top), then newest first; equal times put the later title first. */
export function compareRows(a: MessageRecord, b: MessageRecord): number {
  const pin = topOf(b) - topOf(a);
  if (pin !== 0) return pin;
  if (a.time === b.time) return b.title < a.title ? -1 : b.title > a.title ? 1 : 0;
  return b.time < a.time ? -1 : b.time > a.time ? 1 : 0;
}

/** The rows whose title holds the search text, ignoring case; all rows for an empty text. */
export function filterRows(rows: readonly MessageRecord[], search: string): MessageRecord[] {
  if (search === '') return [...rows];
  const needle = search.toLowerCase();
  return rows.filter((r) => r.title.toLowerCase().includes(needle));
}

export interface DeleteConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  /** The switch's label, when one is offered. */
  readonly switchLabel?: string;
}

/** Everything the list's flows use, so tests run them against fakes of the screen parts. */
export interface ConversationListDeps {
  readonly clock: Clock;
  /** Where an accepted mute is announced; the app's bus when not given. */
  readonly bus?: EventBus;
  uid(): string;
  loadConversations(): Promise<MessageRecord[]>;
  /**
   * The first stored rows in the list's order, read before the rest so that a long list
   * shows its first screen without waiting for all rows. Without it the list loads at once.
   */
  loadFirstConversations?(limit: number): Promise<MessageRecord[]>;
  /** Resolves once the first rows are drawn; the rest of a long list is read after it. */
  afterFirstRows?(): Promise<void>;
  noDisturbFlagOf(sessionId: string, defaultFlag: string): string;
  displayNameOf(uid: string, name: string): string;
  /** displayNameOf for a pass over many rows, set up once for that pass. */
  displayNames?(): (uid: string, name: string) => string;
  sessionUnread(sessionId: string): number;
  setSessionUnread(sessionId: string, n: number): void;
  addToTotal(n: number): void;
  subtractFromTotal(n: number): void;
  mergeSessionCounts(entries: SessionCount[]): void;
  clearConversationRow(sessionId: string): Promise<void>;
  /** Marks the conversation's row read when its last message is mid. */
  markRowRead(sessionId: string, mid: string): Promise<void>;
  setTop(sessionId: string, isTop: string, topTs: string): Promise<void>;
  /** Sends the mute switch; true once the server has taken it (and it is stored). */
  setNoDisturb(row: MessageRecord, flag: 0 | 1): Promise<boolean>;
  deleteFriendConversation(sessionId: string): Promise<void>;
  deleteGroupConversation(sessionId: string): Promise<void>;
  groupOwnerOf(gid: string): Promise<string | null>;
  sendDeleteSession(msgType: string, sessionId: string, peerUid: string): void;
  openChat(sessionId: string, title: string, chatType: string, peerUid: string): void;
  /** The dialog's answer: the switch state on confirm, null on cancel. */
  confirmDelete(options: DeleteConfirmOptions): Promise<boolean | null>;
  showToast(text: string): void;
}

/** Sends the del-session control to the peer (one-to-one) or to everyone of the group. */
export function sendDeleteSession(msgType: string, sessionId: string, peerUid: string): void {
  const lid = nextLocalId();
  const inner = MessageContent.create({ contentType: '12', text: ' ' }).toString();
  const c = aesEncode(JSON.stringify({ t: 'del-session', d: inner }));
  const friend = msgType === '2';
  const request = friend
    ? SocketRequest.init('00008', { c, to: peerUid, ct: '7', lid })
    : SocketRequest.init('00200', { g: sessionId, f: Number.parseInt(currentUid(), 10), a: [], c, t: '7', lid });
  void sendSocketRequest(
    request,
    lid,
    (reply) => {
      if (!reply) return;
      if (reply.c === 0) {
        const mid = String((reply.d as { m?: unknown } | undefined)?.m ?? '');
        const stamps = SyncStampService.shared();
        void (friend ? stamps.setLastMid(mid) : stamps.setLastGroupMid(mid));
      } else {
        showToast(String(reply.i ?? ''), 2);
      }
    },
    { showLoading: false },
  ).catch((e: unknown) => logError('del-session', e));
}

export function defaultConversationListDeps(): ConversationListDeps {
  const sessions = () => SessionService.shared();
  return {
    clock: systemClock,
    uid: currentUid,
    loadConversations: () => sessions().loadConversations(),
    loadFirstConversations: (limit) => sessions().loadFirstConversations(limit),
    afterFirstRows: () => afterNextPaint(systemClock),
    noDisturbFlagOf: (id, flag) => NoDisturbService.shared().flagOf(id, flag),
    displayNameOf: (uid, name) => FriendService.shared().displayNameOf(uid, name),
    displayNames: () => FriendService.shared().displayNames(),
    sessionUnread: (id) => UnreadService.sessionUnread(id),
    setSessionUnread: (id, n) => UnreadService.setSessionUnread(id, n),
    addToTotal: (n) => UnreadService.addToTotal(n),
    subtractFromTotal: (n) => UnreadService.subtractFromTotal(n),
    mergeSessionCounts: (entries) => UnreadService.mergeSessionCounts(entries),
    clearConversationRow: async (sessionId) => {
      await sessions().updateConversationRows({ count: 0, at_users: '' }, { myid: currentUid(), session_id: sessionId });
    },
    markRowRead: async (sessionId, mid) => {
      await sessions().updateConversationRows({ read_flag: '1' }, { myid: currentUid(), session_id: sessionId, mid });
    },
    setTop: (id, isTop, topTs) => sessions().setTop(id, isTop, topTs),
    setNoDisturb: (row, flag) =>
      setNoDisturb(flag, row.session_id, kindOf(row) === '3' ? { groupId: row.session_id } : { userId: row.touid }),
    deleteFriendConversation: (id) => sessions().deleteFriendConversation(id),
    deleteGroupConversation: (id) => sessions().deleteGroupConversation(id),
    groupOwnerOf: async (gid) => {
      const group = await GroupService.shared().findGroup(gid);
      return group ? group.owner : null;
    },
    sendDeleteSession,
    openChat: (sessionId, title, chatType, peerUid) =>
      void import('../shell/navigation-helpers').then((m) => m.openChat(sessionId, title, chatType, peerUid)),
    confirmDelete: (options) =>
      import('../shell/dialogs').then(
        (m) =>
          new Promise<boolean | null>((resolve) => {
            m.showConfirmDialog((flag) => resolve(flag ?? false), {
              title: options.title,
              content: options.content,
              confirmText: options.confirmText,
              withSwitch: options.switchLabel !== undefined,
              switchLabel: options.switchLabel,
              onCancel: () => resolve(null),
            });
          }),
      ),
    showToast: (text) => showToast(text),
  };
}

type Listener = () => void;

/** What a row shows, to tell whether a live change touched it while a load was reading. */
function shownStateOf(r: MessageRecord): string {
  return [r.time, r.content, r.mid, r.send_flag, r.read_flag, r.is_top, r.top_ts, r.no_disturb_flag, r.title, r.at_users].join('\u0001');
}

/** The row's time as milliseconds, to tell which of two rows of a conversation is newer. */
export function timeOf(r: MessageRecord): number {
  return Date.parse(r.time.replace(' ', 'T'));
}

/** The rows as a load began: each conversation's row object and what it showed. */
type RowsBefore = Map<string, { readonly row: MessageRecord; readonly shown: string }>;

/** Rows read ahead of a long list: more than the tallest screen shows. */
export const FIRST_ROWS = 50;

/**
 * The tab's state: all rows (one per conversation, the working copy every event changes)
 * and the shown rows the filter leaves. Created once with the home page.
 */
export class ConversationTabState {
  allRows: MessageRecord[] = [];
  shownRows: MessageRecord[] = [];
  connected = false;
  lineIndex = 0;
  searchText = '';
  searchFocused = false;
  myAvatarUrl = '';
  myNickname = '';
  /** Whether the tab's view is mounted. */
  onScreen = false;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(readonly deps: ConversationListDeps = defaultConversationListDeps()) {}

  /** Redraw counter, for the view's store subscription. */
  get snapshot(): number {
    return this.version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  redraw(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  indexOf(sessionId: string): number {
    return this.allRows.findIndex((r) => r.session_id === sessionId);
  }

  rowOf(sessionId: string): MessageRecord | undefined {
    return this.allRows.find((r) => r.session_id === sessionId);
  }

  applyFilter(): void {
    this.shownRows = filterRows(this.allRows, this.searchText);
    this.redraw();
  }

  sortRows(): void {
    this.allRows.sort(compareRows);
    this.applyFilter();
  }

  setSearch(text: string): void {
    this.searchText = text;
    this.applyFilter();
  }

  /** The stored rows merged with the rows of an offline batch and the unread counters. */
  async loadConversationList(newRows: readonly MessageRecord[]): Promise<{ totalCount: number; dataList: MessageRecord[] }> {
    const d = this.deps;
    const stored = await d.loadConversations();
    for (const row of newRows) {
      const at = stored.findIndex((s) => s.session_id === row.session_id);
      if (at < 0) {
        row.no_disturb_flag = d.noDisturbFlagOf(row.session_id, row.no_disturb_flag);
        stored.push(row);
      } else {
        const old = stored[at];
        row.no_disturb_flag = old.no_disturb_flag;
        row.is_top = old.is_top;
        row.top_ts = old.top_ts;
        row.read_flag = old.read_flag;
        row.count += old.count;
        stored[at] = row;
      }
    }
    const rows = SessionService.shared().distinctBySession(stored);
    const { total, entries } = this.applyCountsAndNames(rows);
    d.mergeSessionCounts(entries);
    return { totalCount: total, dataList: rows };
  }

  /** Each row's unread count from the counters and, for a one-to-one row, the name to show. */
  private applyCountsAndNames(rows: readonly MessageRecord[]): { total: number; entries: SessionCount[] } {
    const d = this.deps;
    const nameOf = d.displayNames?.() ?? ((uid: string, name: string) => d.displayNameOf(uid, name));
    let total = 0;
    const entries: SessionCount[] = [];
    for (const row of rows) {
      const count = d.sessionUnread(row.session_id);
      row.count = count;
      entries.push({ sessionId: row.session_id, count, noDisturbCount: row.no_disturb_flag === '0' ? count : 0 });
      if (row.msg_type === '2') row.title = nameOf(row.touid, row.title);
      total += count;
    }
    return { total, entries };
  }

  private rowsBefore(): RowsBefore {
    return new Map(this.allRows.map((row) => [row.session_id, { row, shown: shownStateOf(row) }]));
  }

  /**
   * The rows a load read, with what events changed while it read: the store may have been
   * read before a message that the list has already shown was written, and that read must
   * not take the message back (or bring back a conversation removed meanwhile). A live row
   * stays unless the read holds a newer message of its conversation.
   */
  private withLiveChanges(before: RowsBefore, read: MessageRecord[]): MessageRecord[] {
    const live = new Map<string, MessageRecord>();
    for (const row of this.allRows) {
      const was = before.get(row.session_id);
      if (!was || was.row !== row || was.shown !== shownStateOf(row)) live.set(row.session_id, row);
    }
    const held = new Set(this.allRows.map((r) => r.session_id));
    const removed = new Set([...before.keys()].filter((id) => !held.has(id)));
    if (live.size === 0 && removed.size === 0) return read;
    const rows: MessageRecord[] = [];
    for (const r of read) {
      if (removed.has(r.session_id)) continue;
      const mine = live.get(r.session_id);
      if (mine && !(timeOf(r) > timeOf(mine))) {
        rows.push(mine);
      } else {
        rows.push(r);
      }
      live.delete(r.session_id);
    }
    rows.push(...live.values());
    return rows;
  }

  /** Set once the list holds every stored row: later loads replace them all at once. */
  private fullyLoaded = false;
  private loadSerial = 0;

  /**
   * Loads the rows. The first load of a long list draws its first screenful before the
   * rest is read; a later load replaces the rows at once, so the list never shrinks meanwhile.
   */
  async loadRows(newRows: readonly MessageRecord[] = []): Promise<void> {
    const serial = ++this.loadSerial;
    const d = this.deps;
    if (!this.fullyLoaded && newRows.length === 0 && d.loadFirstConversations) {
      try {
        const before = this.rowsBefore();
        const first = SessionService.shared().distinctBySession(await d.loadFirstConversations(FIRST_ROWS));
        // A newer load reads all rows itself; the counters are merged with the whole list.
        if (serial !== this.loadSerial || this.fullyLoaded) return;
        this.applyCountsAndNames(first);
        this.allRows = this.withLiveChanges(before, first);
        this.sortRows();
        await d.afterFirstRows?.();
        if (serial !== this.loadSerial) return;
      } catch (e) {
        logError('会话列表加载失败', e);
      }
    }
    try {
      const before = this.rowsBefore();
      const result = await this.loadConversationList(newRows);
      this.allRows = this.withLiveChanges(before, result.dataList);
      this.fullyLoaded = true;
      this.sortRows();
    } catch (e) {
      logError('会话列表加载失败', e);
    }
  }

  /** A tap on a row: clears its unread count (the stored row 100 ms later) and opens it. */
  openConversation(row: MessageRecord): void {
    const d = this.deps;
    if (row.count > 0) {
      d.subtractFromTotal(row.count);
      d.setSessionUnread(row.session_id, 0);
      const sessionId = row.session_id;
      d.clock.setTimeout(() => {
        void d.clearConversationRow(sessionId).catch((e: unknown) => logError('会话未读清除失败', e));
        const kept = this.rowOf(sessionId);
        if (kept) {
          kept.count = 0;
          kept.at_users = '';
        }
        this.applyFilter();
      }, 100);
    }
    d.openChat(row.session_id, row.title, kindOf(row), row.touid);
  }

  togglePin(row: MessageRecord): void {
    const pin = row.is_top === '0';
    const topTs = pin ? String(Math.floor(this.deps.clock.now() / 1000)) : '0';
    const isTop = pin ? '1' : '0';
    void this.deps.setTop(row.session_id, isTop, topTs);
    const kept = this.rowOf(row.session_id) ?? row;
    kept.is_top = isTop;
    kept.top_ts = topTs;
    this.sortRows();
  }

  /** The mute switches of rows with a change waiting, by session id. */
  private readonly muteSwitches = new Map<string, ConversationNoDisturb>();

  /**
   * Flips the row's mute mark at once; when the server refuses or never answers, the mark
   * goes back to what the server holds and the user is told, so the row never shows a
   * setting the server lacks. Quick flips of one row share a switch, so the last answer
   * cannot restore a flag that was never accepted.
   */
  async toggleMute(row: MessageRecord): Promise<void> {
    const id = row.session_id;
    const shownFlag = () => (this.rowOf(id) ?? row).no_disturb_flag !== '0';
    let sw = this.muteSwitches.get(id);
    if (!sw) {
      const apply = (on: boolean) => {
        const value = on ? '1' : '0';
        const kept = this.rowOf(id);
        if (kept) kept.no_disturb_flag = value;
        row.no_disturb_flag = value;
        this.applyFilter();
      };
      const created: ConversationNoDisturb = new ConversationNoDisturb(shownFlag(), {
        bus: this.deps.bus ?? appEventBus(),
        chatType: kindOf(row) === '3' ? 3 : 2,
        sessionId: id,
        send: (flag) => this.deps.setNoDisturb(row, flag),
        redraw: () => apply(created.value),
        tellFailure: () => this.deps.showToast(textOf(noDisturbFailedText)),
      });
      sw = created;
      this.muteSwitches.set(id, sw);
    }
    try {
      await sw.change(!shownFlag());
    } finally {
      // Once nothing waits the row's flag is the truth again (other screens may change it).
      if (!sw.waiting && this.muteSwitches.get(id) === sw) this.muteSwitches.delete(id);
    }
  }

  /** The delete dialog's texts and switch, by the conversation's kind and the user's role. */
  async deleteOptions(row: MessageRecord): Promise<DeleteConfirmOptions> {
    const t = conversationListTexts;
    const type = row.msg_type;
    const content = type === '1' ? t.deleteSystem : type === '2' ? t.deleteFriend : isGroupKind(type) ? t.deleteGroup : t.deleteOther;
    let switchLabel: string | undefined;
    if (type === '2') switchLabel = textOf(t.alsoPeer);
    else if (type === '3') {
      const owner = await this.deps.groupOwnerOf(row.session_id).catch(() => null);
      if (owner !== null && owner !== '' && owner === this.deps.uid()) switchLabel = textOf(t.alsoEveryone);
    }
    return { title: textOf(t.warmReminder), content: textOf(content), confirmText: textOf(t.delete), switchLabel };
  }

  async confirmDelete(row: MessageRecord): Promise<void> {
    const answer = await this.deps.confirmDelete(await this.deleteOptions(row));
    if (answer === null) return;
    await this.deleteConversation(row, answer);
  }

  async deleteConversation(row: MessageRecord, alsoForPeer: boolean): Promise<void> {
    const d = this.deps;
    if (alsoForPeer) d.sendDeleteSession(row.msg_type, row.session_id, row.touid);
    d.subtractFromTotal(row.count);
    d.setSessionUnread(row.session_id, 0);
    if (this.onScreen) {
      this.allRows = this.allRows.filter((r) => r.session_id !== row.session_id);
      this.applyFilter();
    }
    try {
      if (row.msg_type === '1' || row.msg_type === '2') await d.deleteFriendConversation(row.session_id);
      else if (isGroupKind(row.msg_type)) await d.deleteGroupConversation(row.session_id);
    } catch (e) {
      logError('删除会话失败', e);
    }
  }
}


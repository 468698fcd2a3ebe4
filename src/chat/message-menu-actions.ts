/**
 * What the entries of the long-press menu do on the two conversation screens: copy, quote,
 * forward, collect, revoke, pin, resend, delete, report and shield. Each screen owns one
 * menu object; the rows ask it for their entries at each long press and hand it the tap.
 */
import type { EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { SessionMessageEvent, SessionMessageKind } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { myNickname } from '../realtime/friend-records';
import { isRealMid } from '../store/message-store-support';
import type { GroupChatService } from '../store/group-chat-service';
import type { SessionService } from '../store/session-service';
import type { MessageKind, MessageRow } from '../messages/message-row';
import type { ConfirmDialogOptions } from '../shell/dialogs';
import { quotedRecordOf } from './friend-chat-quote';
import { contentOf, copyTextOf, entryOfLabel, friendMenuItems, groupMenuItems, menuEntryTexts, type MenuEntry } from './message-menu';
import type { FriendRevokeCallback } from './message-revoke';
import type { SendUi } from './send-ui';

/**
 * The texts are kept as language pairs and turned into a string by textOf only when they are
 * shown, so the language is chosen at that moment and not when the module loads.
 */
export const messageMenuTexts = {
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  confirmDelete: bilingual('确定要删除消息？', 'Are you sure you want to delete the message?'),
  confirmShield: bilingual('屏蔽后将收不到该用户的所有消息，确认要屏蔽吗？', 'After blocking, you will not receive all messages from this user. Are you sure you want to block?'),
  shielded: bilingual('屏蔽成功', 'Blocked successfully'),
  noVoiceForward: bilingual('语音不能转发', 'Voice cannot be forwarded'),
  noPacketRevoke: bilingual('红包不能撤销', 'Red packets cannot be revoked'),
} as const;

/** The group's switch "撤回提醒": when it is off, the members get no revoke notice. */
export const REVOKE_REMINDER_SWITCH = 23;

/** What the menu's actions reach outside the screen; tests hand in their own. */
export interface MessageMenuDeps {
  readonly copyText: (text: string) => Promise<void>;
  /**
   * A function, so the address is asked for at each copy and not fixed when the menu is built.
   */
  readonly baseUrl: () => string;
  readonly openForwardPicker: (records: readonly MessageRecord[]) => void;
  readonly collect: (cate: string, url: string) => Promise<unknown>;
  /**
   * The effect belongs in onConfirm; nothing after the confirm call may assume that the user has
   * agreed.
   */
  readonly confirm: (options: ConfirmDialogOptions, onConfirm: () => void) => void;
  readonly ui: SendUi & { toastSuccess(text: string): void };
  readonly openReport: (mid: string) => void;
  readonly shield: (entry: { uid: string; nick: string }) => void;
  readonly deleteMessageLocally: (record: MessageRecord) => Promise<void>;
  /**
   * The callback receives 0 and a notice on acceptance. Storing the notice is left to this
   * function, unlike revokeGroup, whose notice the menu stores itself.
   */
  readonly revokeFriend: (record: MessageRecord, lastShownTime: string, callback: FriendRevokeCallback) => void;
  /**
   * noNotice is 1 to keep the members from being told and 0 to tell them.
   */
  readonly revokeGroup: (record: MessageRecord, callback: (notice: MessageRecord) => void, noNotice: number) => void;
  readonly groupChats: Pick<GroupChatService, 'deleteMessages'>;
  readonly sessions: Pick<SessionService, 'updateLastMessage' | 'storeGroupMessage'>;
  readonly bus: EventBus;
  readonly myUid: () => string;
}

/** The input as the quote needs it; a bare input state takes the fields. */
interface QuoteInput {
  quoteMode: boolean;
  quotedRecord: MessageRecord | null;
  quotedOwn: boolean;
  startQuote?(record: MessageRecord, own: boolean): void;
  requestFocus?(): void;
}

/** The screen as its menu sees it. */
export interface MenuScreen {
  /**
   * Newest first. The menu assigns a new array for a change and does not edit the old one, so a
   * reference held elsewhere keeps the earlier list.
   */
  rows: MessageRow[];
  readonly input: QuoteInput;
  buildCell(record: MessageRecord): MessageRow;
  /**
   * Has to follow a change of rows or lastShownTime_, since assigning them does not redraw
   * anything by itself here.
   */
  rebuild(): void;
  lastShownTime(): string;
  resend(record: MessageRecord): Promise<void>;
}

export interface FriendMenuScreen extends MenuScreen {
  readonly peerName: string;
  /**
   * Writable because an accepted revoke puts its notice at the newest end, and the time of that
   * notice then becomes the last shown one.
   */
  lastShownTime_: string;
}

export interface GroupMenuScreen extends MenuScreen {
  readonly role: number;
  /**
   * While this is null, the revoke reminder counts as off.
   */
  readonly group: GroupRecord | null;
  insertIncoming(record: MessageRecord): void;
  readonly deps: { readonly pinMessage: (record: MessageRecord) => void };
}

/**
 * Hands the quote to the input's own method where there is one, and otherwise sets the three
 * fields directly. Focus is asked for after the quote is in place, and skipped if the input cannot
 * take it.
 */
function startQuote(input: QuoteInput, record: MessageRecord, own: boolean): void {
  if (input.startQuote) input.startQuote(record, own);
  else {
    input.quoteMode = true;
    input.quotedRecord = record;
    input.quotedOwn = own;
  }
  input.requestFocus?.();
}

/** The row of the record: the same record, or the first one of its lid; -1 when none. */
export function rowIndexOf(rows: readonly MessageRow[], record: MessageRecord): number {
  // Identity goes first so that the exact row wins if two rows share a lid. The lid then finds a
  // row whose record object was exchanged in the meantime.
  const same = rows.findIndex((row) => row.record === record);
  if (same >= 0) return same;
  // Without this stop an empty lid would match the first other row with an empty lid, and a wrong
  // row would be removed.
  if (record.lid === '') return -1;
  return rows.findIndex((row) => row.record !== null && row.record.lid === record.lid);
}

function withoutRow(rows: readonly MessageRow[], index: number): MessageRow[] {
  return [...rows.slice(0, index), ...rows.slice(index + 1)];
}

/** Neither a mid nor a lid names the stored message: a delete would find nothing to take. */
const hasKey = (record: MessageRecord) => isRealMid(record.mid) || record.lid !== '';

/**
 * Holds the tap handling and the actions both screens share. A subclass decides which entries a
 * record offers and maps each entry to its action.
 */
abstract class MessageMenu<S extends MenuScreen> {
  constructor(
    protected readonly screen: S,
    protected readonly deps: MessageMenuDeps,
  ) {}

  /**
   * Returns labels in the current language. The same list serves the display and the check in
   * onMenuAction, so both follow one rule.
   */
  abstract menuItemsFor(record: MessageRecord): readonly string[];

  /** A tapped label, read in the language on screen; an entry the row does not offer does nothing. */
  onMenuAction(label: string, record: MessageRecord, kind: MessageKind, mine: boolean): void {
    const entry = entryOfLabel(label);
    // The entries are worked out again at the tap, so an entry that was on screen is dropped if
    // the record no longer allows it, for example Resend on a message sent in the meantime.
    if (entry === null || !this.menuItemsFor(record).includes(textOf(menuEntryTexts[entry]))) return;
    // Catches what an action throws synchronously. A rejected promise would slip past it, which is
    // why the asynchronous actions carry their own catch.
    try {
      this.run(entry, record, kind, mine);
    } catch (e) {
      logError('message menu action', e);
    }
  }

  protected abstract run(entry: MenuEntry, record: MessageRecord, kind: MessageKind, mine: boolean): void;

  protected copy(record: MessageRecord): void {
    // A null text means there is nothing to copy, and the clipboard is left as it is.
    const text = copyTextOf(record, this.deps.baseUrl());
    if (text === null) return;
    this.deps.copyText(text).catch((e: unknown) => logError('复制失败', e));
  }

  protected collect(record: MessageRecord): void {
    const url = contentOf(record)?.ur ?? '';
    if (url === '') return;
    this.deps.collect('image', url).catch((e: unknown) => logError('收藏失败', e));
  }

  protected resend(record: MessageRecord): void {
    this.screen.resend(record).catch((e: unknown) => logError('重发失败', e));
  }

  protected report(record: MessageRecord): void {
    this.deps.openReport(record.mid);
  }

  /**
   * Nothing happens without a uid, not even the question. After the confirm, after() runs directly
   * behind the shield call and does not wait for any result.
   */
  protected shield(entry: { uid: string; nick: string }, confirmText: string | undefined, after: () => void): void {
    if (entry.uid === '') return;
    this.deps.confirm({ title: textOf(messageMenuTexts.warmReminder), content: textOf(messageMenuTexts.confirmShield), confirmText }, () => {
      this.deps.shield(entry);
      after();
    });
  }

  /**
   * Returns the index the row had before its removal, or -1 if it was not listed. Callers need it
   * to tell whether it was the newest row, and they have to rebuild the screen themselves.
   */
  protected removeRowOf(record: MessageRecord): number {
    const at = rowIndexOf(this.screen.rows, record);
    if (at >= 0) this.screen.rows = withoutRow(this.screen.rows, at);
    return at;
  }
}

export class FriendMessageMenu extends MessageMenu<FriendMenuScreen> {
  menuItemsFor(record: MessageRecord): readonly string[] {
    return friendMenuItems(record);
  }

  /**
   * Leaves out the last two parameters of the base method, as whose message it is can be read from
   * record.isMine here.
   */
  protected run(entry: MenuEntry, record: MessageRecord): void {
    switch (entry) {
      case 'copy':
        return this.copy(record);
      case 'quote':
        return startQuote(this.screen.input, quotedRecordOf(record, this.screen.peerName), record.isMine);
      case 'forward':
        return this.deps.openForwardPicker([record]);
      case 'collect':
        return this.collect(record);
      case 'revoke':
        return this.revoke(record);
      case 'resend':
        return this.resend(record);
      case 'delete':
        return this.confirmDelete(record);
      case 'report':
        return this.report(record);
      case 'shield':
        // The peer is taken from touid and to_nickname, also for a received message. The undefined
        // label leaves the button text to the dialog.
        return this.shield({ uid: record.touid, nick: record.to_nickname }, undefined, () => this.deps.ui.toastSuccess(textOf(messageMenuTexts.shielded)));
      // An entry without a case, such as top, does nothing in a one-to-one conversation.
      default:
    }
  }

  private revoke(record: MessageRecord): void {
    // The store is the revoke's; the screen only swaps the row when it is still listed.
    this.deps.revokeFriend(record, this.screen.lastShownTime(), (c, notice) => {
      if (c !== 0 || !notice) return;
      // The row is looked up when the answer arrives and not at the tap, since messages may have
      // come or gone in between and an older index could point at another row.
      const at = this.removeRowOf(record);
      if (at < 0) return;
      // The notice goes to the front and not to the old position: revoking b in [a, b, c] gives
      // [notice, a, c]. This fits its time, which is that of the revoke.
      this.screen.rows = [this.screen.buildCell(notice), ...this.screen.rows];
      this.screen.lastShownTime_ = notice.time;
      this.screen.rebuild();
    });
  }

  private confirmDelete(record: MessageRecord): void {
    const options = { title: textOf(messageMenuTexts.warmReminder), content: textOf(messageMenuTexts.confirmDelete), confirmText: textOf(menuEntryTexts.delete) };
    this.deps.confirm(options, () => {
      // Checked after the confirm, so a message without keys still shows the question but keeps
      // its row.
      if (!hasKey(record)) return;
      // The row goes without waiting for the store. If the delete fails, this is logged and the
      // row stays off the screen.
      this.deps.deleteMessageLocally(record).catch((e: unknown) => logError('删除消息失败', e));
      this.removeRowOf(record);
      this.screen.rebuild();
    });
  }
}

export class GroupMessageMenu extends MessageMenu<GroupMenuScreen> {
  menuItemsFor(record: MessageRecord): readonly string[] {
    // Role and own uid are read at each call, so a changed role takes effect at the next long
    // press or tap.
    return groupMenuItems(record, this.screen.role, this.deps.myUid());
  }

  protected run(entry: MenuEntry, record: MessageRecord, _kind: MessageKind, mine: boolean): void {
    switch (entry) {
      case 'copy':
        return this.copy(record);
      case 'quote':
        return startQuote(this.screen.input, this.quotedRecord(record, mine), mine);
      case 'forward':
        // Voice messages still offer the entry; the tap then explains the refusal instead of
        // opening the picker.
        if (contentOf(record)?.contentType === '4') return this.deps.ui.toastError(textOf(messageMenuTexts.noVoiceForward));
        return this.deps.openForwardPicker([record]);
      case 'collect':
        return this.collect(record);
      case 'revoke':
        return this.revoke(record);
      case 'top':
        return this.screen.deps.pinMessage(record);
      case 'resend':
        return this.resend(record);
      case 'delete':
        return this.confirmDelete(record);
      case 'report':
        return this.report(record);
      case 'shield':
        // The group menu names its confirm button and adds no step after the shield, so no success
        // toast is raised from here.
        return this.shield({ uid: record.uid, nick: record.nickname }, textOf(menuEntryTexts.shield), () => undefined);
      default:
    }
  }

  /** An own quoted row names the user by the current nickname; the row's record stays as it is. */
  private quotedRecord(record: MessageRecord, mine: boolean): MessageRecord {
    const nick = myNickname();
    // Another member's message, or an unknown own nickname, is quoted with the record itself and
    // not a copy.
    if (!mine || nick === '') return record;
    // A shallow copy is enough, because only the nickname is replaced; nested values stay shared
    // with the row's record and must not be changed through the copy.
    const copy = Object.assign(new MessageRecord(), record);
    copy.nickname = nick;
    return copy;
  }

  private revoke(record: MessageRecord): void {
    // Refused before anything is sent, so there is no answer to wait for and the row stays
    // untouched.
    if (record.content_type === '7') {
      this.deps.ui.toastError(textOf(messageMenuTexts.noPacketRevoke));
      return;
    }
    // A missing group reads as switch off, so the request then goes out with noNotice 1.
    const reminder = this.screen.group?.switchOn(REVOKE_REMINDER_SWITCH) ?? false;
    this.deps.revokeGroup(record, (notice) => this.applyRevoke(record, notice), reminder ? 0 : 1);
  }

  /** The server took the message back: the store in every case, the row when it is still listed. */
  applyRevoke(record: MessageRecord, notice: MessageRecord): void {
    const { groupChats, sessions, bus } = this.deps;
    // The delete must finish before the store, because the notice can carry the same mid and would
    // be taken along. The first catch lets the store go on after a failed delete. A failed store
    // skips the event, so listeners are not told of a notice that was not saved.
    void groupChats
      .deleteMessages(record.session_id, { mid: record.mid })
      .catch((e: unknown) => logError('删除撤回的群消息失败', e))
      .then(() => sessions.storeGroupMessage(notice))
      .then(() => bus.fire(new SessionMessageEvent(notice, SessionMessageKind.message)))
      .catch((e: unknown) => logError('保存群撤回提示失败', e));
    // Runs at once, without waiting for the store. The old row is removed before the notice is
    // inserted, so the two do not stand in the list together.
    if (this.removeRowOf(record) >= 0) this.screen.insertIncoming(notice);
    this.screen.rebuild();
  }

  private confirmDelete(record: MessageRecord): void {
    const options = { title: textOf(messageMenuTexts.warmReminder), content: textOf(messageMenuTexts.confirmDelete) };
    this.deps.confirm(options, () => {
      if (!hasKey(record)) return;
      // A mid that is not a real one is passed as an empty string, so the delete rests on the lid
      // alone.
      const mid = isRealMid(record.mid) ? record.mid : '';
      this.deps.groupChats.deleteMessages(record.session_id, { mid, lid: record.lid }).catch((e: unknown) => logError('删除群消息失败', e));
      const at = this.removeRowOf(record);
      // Read after the removal, so it is the row that moved up: deleting a from [a, b, c] gives b.
      const newest = this.screen.rows[0]?.record;
      // Only index 0 changes what the conversation list shows as its last message. With no row
      // left, or a newest row without a record, the conversation entry is not updated.
      if (at === 0 && newest) this.deps.sessions.updateLastMessage(newest).catch((e: unknown) => logError('更新会话失败', e));
      this.screen.rebuild();
    });
  }
}

/*
 * Holds the blocked users of a page, narrows them by nickname and takes them off one at a time
 * after a question. Loading fills a full list and a shown one; a search rebuilds the shown list
 * from the full one, and a removal shrinks both. A removal runs from the confirmation to the
 * request to its reply, and only code 0 changes the lists and leads to a FriendChangedEvent. That
 * event does not depend on the page still being open, whereas list changes stop after dispose.
 * Data and dialogs come in through BlacklistDeps, so the class itself draws nothing.
 */
import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import { bilingual, textOf } from '../platform/app-localizations';
import type { ReplyMap } from '../network/http-client';
import type { BlockedUserRecord } from '../records/blocked-user-record';
import { FriendChangedEvent } from '../records/events';
import type { UserRecord } from '../records/user-record';
import { BlacklistService } from '../store/blacklist-service';
import { FriendService } from '../store/friend-service';
import { removeFromBlacklist } from './friend-service-replies';

export const blacklistTexts = {
  hint: bilingual('搜索黑名单用户', 'Search for blacklisted users'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  removing: bilingual('移除中，请稍后', 'Removing, please wait'),
  remove: bilingual('移除', 'Remove'),
} as const;

export const confirmRemoveText = (nickname: string) => bilingual(`确定要将${nickname}从黑名单移除吗？`, `Are you sure you want to remove ${nickname} from the blacklist?`);
export const removedText = (nickname: string) => bilingual(`${nickname}已从黑名单移除`, `${nickname} has been removed from blacklist`);

/** What the blacklist page reaches outside itself; tests hand in their own. */
export interface BlacklistDeps {
  load(): Promise<BlockedUserRecord[]>;
  /**
   * Both outcomes have to arrive through the callback, a refusal as a reply with a non-zero code,
   * because askRemove does not wait for the promise.
   */
  remove(uid: string, callback: (reply: ReplyMap) => void): Promise<void>;
  findFriend(uid: string, callback: (user: UserRecord) => void): void;
  confirm(options: { title: string; content: string }, onConfirm: () => void): void;
  showBusy(status?: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  readonly bus: EventBus;
}

/**
 * The part that needs no screen; whoever builds the state adds the dialog, overlay and toasts.
 */
export type BlacklistServices = Pick<BlacklistDeps, 'load' | 'remove' | 'findFriend' | 'bus'>;

export function defaultBlacklistServices(): BlacklistServices {
  return {
    // The shared service is looked up when the load runs, not when this object is built.
    load: () => BlacklistService.shared().load(),
    remove: (uid, callback) => removeFromBlacklist(callback, uid),
    findFriend: (uid, callback) => FriendService.shared().findFriend(uid, callback),
    bus: appEventBus(),
  };
}

/** Whether the nickname holds the search text, letter case aside. */
export function nicknameMatches(nickname: string, query: string): boolean {
  // An empty query matches every nickname; "AB" finds "xaby" because both sides are lowered first.
  return nickname.toLowerCase().includes(query.toLowerCase());
}

/** The blacklist page: the stored blocked users, searched by nickname and taken off one by one. */
export class BlacklistPageState extends ChangeNotifier {
  all: BlockedUserRecord[] = [];
  shown: BlockedUserRecord[] = [];
  private query = '';
  /**
   * Turns false in dispose and never back; replies that arrive later check it before touching the
   * lists.
   */
  private active = true;

  constructor(private readonly deps: BlacklistDeps) {
    super();
  }

  async start(): Promise<void> {
    this.deps.showBusy();
    let records: BlockedUserRecord[] = [];
    try {
      records = await this.deps.load();
    } finally {
      // Runs on failure too and before the check for a closed page, so neither leaves the overlay
      // standing. A failed load still rejects to the caller, with the lists unchanged.
      this.deps.hideBusy();
    }
    if (!this.active) return;
    // Two separate arrays, so that replacing or changing the shown list leaves the full one alone.
    this.all = [...records];
    this.shown = [...records];
    this.notifyListeners();
  }

  search(text: string): void {
    this.query = text;
    // Filters the full list rather than the shown one, so a shorter text brings users back: with
    // Ann, xaby and Cy, "ab" shows xaby and "y" then shows xaby and Cy.
    this.shown = text === '' ? [...this.all] : this.all.filter((r) => nicknameMatches(r.nickname, text));
    this.notifyListeners();
  }

  /** Asks first; on the server's yes the user leaves both lists and the friends hear of the friend again. */
  askRemove(index: number): void {
    // The index counts in the shown list. The record is fixed here, so a search made while the
    // dialog is open can't change who is removed.
    const record = this.shown[index];
    if (!record) return;
    this.deps.confirm({ title: textOf(blacklistTexts.warmReminder), content: textOf(confirmRemoveText(record.nickname)) }, () => {
      this.deps.showBusy(textOf(blacklistTexts.removing));
      void this.deps.remove(record.uid, (reply) => this.onRemoved(record, reply));
    });
  }

  private onRemoved(record: BlockedUserRecord, reply: ReplyMap): void {
    // A strict comparison with the number 0; whatever else comes as the code counts as a refusal.
    if (reply.code !== 0) {
      this.deps.hideBusy();
      this.deps.toastError(reply.msg);
      return;
    }
    this.deps.toastSuccess(textOf(removedText(record.nickname)));
    // Stands before the check for a closed page, so the rest of the app hears of the friend even
    // when the user has already left.
    this.deps.findFriend(record.uid, (user) => {
      // Set before the event is fired, since listeners read the action from the user it carries.
      user.action = '1';
      this.deps.bus.fire(new FriendChangedEvent(user));
    });
    if (!this.active) return;
    this.all = this.all.filter((r) => r.uid !== record.uid);
    // By uid rather than the tapped position: the list may have been searched meanwhile.
    this.shown = this.shown.filter((r) => r.uid !== record.uid);
    this.notifyListeners();
  }

  get searchText(): string {
    return this.query;
  }

  override dispose(): void {
    // Cleared first, so that a load or reply still under way ends before it would notify listeners
    // of a disposed object.
    this.active = false;
    super.dispose();
  }
}

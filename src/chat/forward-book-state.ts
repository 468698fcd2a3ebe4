import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { avatarUrl, groupAvatarFullUrl } from '../records/avatar-urls';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { UserRecord } from '../records/user-record';
import { fetchGroupList } from '../groups/group-list-request';
import { toastError } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { SyncStampService } from '../store/sync-stamp-service';
import { loadFriends } from '../contacts/friend-list';
import { contactNameOf, headerEntry, indexLetterOf, isHeaderEntry, sortByIndexLetter } from '../contacts/contact-index';
import { chooseTarget, removeLastTarget, unchooseTarget, type ChosenListeners } from './forward-targets';

/** The five values both address-book pages are opened with. */
export interface ForwardBookArgs extends ChosenListeners {
  /** The picker's chosen list itself. */
  readonly chosen: MessageRecord[];
  readonly forwardedMessage: MessageRecord;
  readonly multipleChoice: boolean;
}

export { HEADER_LETTER, headerEntry, indexLetterOf, isHeaderEntry } from '../contacts/contact-index';
/** The note when there is one, otherwise the nickname. */
export const friendNameOf = contactNameOf;

function markSectionStarts(list: UserRecord[]): void {
  let previous: string | null = null;
  for (const u of list) {
    u.startsSection = u.indexLetter !== previous;
    previous = u.indexLetter;
  }
}

/** The contacts tab's letters and order, section starts marked, a header entry in front (in place). */
export function assignIndexLetters(list: UserRecord[]): void {
  if (list.length === 0) return;
  if (isHeaderEntry(list[0])) list.shift();
  for (const u of list) u.indexLetter = indexLetterOf(friendNameOf(u));
  list.sort(sortByIndexLetter);
  markSectionStarts(list);
  list.unshift(headerEntry());
}

export function friendTarget(user: UserRecord): MessageRecord {
  const t = MessageRecord.fromMap(null);
  t.session_id = ServiceBase.sessionIdOf(Number.parseInt(currentUid(), 10), Number.parseInt(user.uid, 10));
  t.msg_type = '2';
  t.title = user.nickname;
  t.touid = user.uid;
  t.to_nickname = friendNameOf(user);
  t.peerAvatar = avatarUrl(user.uid);
  t.displayAvatar = t.peerAvatar;
  t.isChosen = false;
  return t;
}

export function groupTarget(group: GroupRecord, chosen: readonly MessageRecord[]): MessageRecord {
  const t = MessageRecord.fromMap(null);
  t.session_id = group.gid;
  t.msg_type = '3';
  t.title = group.gname;
  t.displayAvatar = groupAvatarFullUrl(group.gid);
  t.isChosen = chosen.some((c) => c.session_id === group.gid);
  return t;
}

interface Notifier {
  subscribe(listener: () => void): () => void;
  changed(): void;
}

function notifier(): Notifier {
  const listeners = new Set<() => void>();
  return {
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    changed: () => {
      for (const l of [...listeners]) l();
    },
  };
}

export interface ForwardBookDeps {
  loadFriends(): Promise<UserRecord[]>;
  /** The user's groups: owned, others (locally, or from the server while none were fetched yet). */
  loadGroups(): Promise<{ owned: GroupRecord[]; others: GroupRecord[] }>;
  toastError(text: string): void;
}

/** The groups from the store, or from the server ("00140") while the stamps say none were fetched. */
async function loadGroupsOnce(): Promise<{ owned: GroupRecord[]; others: GroupRecord[] }> {
  const stamps = await SyncStampService.shared().load();
  return new Promise((resolve) => {
    const take = (owned: GroupRecord[], others: GroupRecord[]) => resolve({ owned, others });
    // A stamp row whose group stamp was never written reads "": no list was fetched either.
    const stamp = String(stamps.group_timestamp);
    // A refused list leaves the page empty; without a reply it stays as it is.
    if (stamp === '0' || stamp === '') fetchGroupList('0', take, () => take([], []));
    else GroupService.shared().loadGroupRows(take);
  });
}

export function defaultForwardBookDeps(): ForwardBookDeps {
  return { loadFriends: () => loadFriends(), loadGroups: loadGroupsOnce, toastError };
}

/** A text as the count badge shows it. */
function countOf(chosen: readonly MessageRecord[]): string {
  return String(chosen.length);
}

/** What both book pages share: the count, the change notifier, the strip's animations and the chosen-list listeners. */
abstract class ForwardBookPageState {
  countText = '0';
  protected readonly note = notifier();
  readonly subscribe = this.note.subscribe;
  /** The strip's animations, set by the view. */
  stripAdded: () => void = () => undefined;
  stripRemoved: (index: number, entry: MessageRecord) => void = () => undefined;

  constructor(
    readonly args: ForwardBookArgs,
    protected readonly deps: ForwardBookDeps = defaultForwardBookDeps(),
  ) {}

  /** Told after a change made here (animations, then the picker). */
  readonly listeners: ChosenListeners = {
    onAdded: () => {
      this.args.onAdded();
      this.stripAdded();
    },
    onRemoved: (index, entry) => {
      this.args.onRemoved(index, entry);
      this.stripRemoved(index, entry);
    },
  };
}

/** The friend page: all friends by letter, the header row leading to the groups. */
export class ForwardFriendPickerState extends ForwardBookPageState {
  friendsShown: UserRecord[] = [];
  friendsAll: UserRecord[] = [];

  async loadFriends(): Promise<void> {
    const { chosen, forwardedMessage } = this.args;
    if (chosen.length > 0) this.countText = countOf(chosen);
    let list: UserRecord[] = [];
    try {
      list = await this.deps.loadFriends();
    } catch (e) {
      logError('读取好友失败: ', e);
    }
    const me = Number.parseInt(currentUid(), 10);
    list = list.filter((u) => u.uid !== forwardedMessage.touid && ServiceBase.sessionIdOf(me, Number.parseInt(u.uid, 10)) !== forwardedMessage.session_id);
    for (const u of list) u.isChosen = chosen.some((c) => c.touid === u.uid);
    assignIndexLetters(list);
    this.friendsShown = list;
    this.friendsAll = [...list];
    this.note.changed();
  }

  /** A friend row tap: in single choice the target to close with, else null. */
  toggleFriend(user: UserRecord): MessageRecord | null {
    if (!this.args.multipleChoice) return friendTarget(user);
    const { chosen } = this.args;
    if (user.isChosen) {
      user.isChosen = false;
      const at = chosen.findIndex((c) => c.touid === user.uid);
      if (at >= 0) unchooseTarget(chosen, chosen[at].session_id, this.listeners);
    } else if (chooseTarget(chosen, friendTarget(user), this.listeners, this.deps.toastError)) {
      user.isChosen = true;
    }
    this.countText = countOf(chosen);
    this.note.changed();
    return null;
  }

  removeLastChosen(): void {
    const removed = removeLastTarget(this.args.chosen, this.listeners);
    if (removed === null) return;
    const friend = this.friendsShown.find((u) => !isHeaderEntry(u) && u.uid === removed.touid);
    if (friend) friend.isChosen = false;
    this.countText = countOf(this.args.chosen);
    this.note.changed();
  }

  /** The marks and count from chosen again (after the group page closed). */
  remark(): void {
    const { chosen } = this.args;
    for (const u of this.friendsAll) if (!isHeaderEntry(u)) u.isChosen = chosen.some((c) => c.touid === u.uid);
    this.countText = countOf(chosen);
    this.note.changed();
  }

  filter(text: string): void {
    if (text === '') {
      this.friendsShown = [...this.friendsAll];
    } else {
      const found = this.friendsAll.filter((u) => !isHeaderEntry(u) && friendNameOf(u).includes(text));
      this.friendsShown = [headerEntry(), ...found];
    }
    markSectionStarts(this.friendsShown.slice(1));
    this.note.changed();
  }

  resetFilter(): void {
    this.filter('');
  }

  /** The letters of the index bar, each run once, "↑" first. */
  indexLetters(): string[] {
    const letters: string[] = [];
    for (const u of this.friendsShown) if (letters[letters.length - 1] !== u.indexLetter) letters.push(u.indexLetter);
    return letters;
  }

  /** Fewer than two entries: no friend beside the header. */
  get isEmpty(): boolean {
    return this.friendsShown.length < 2;
  }
}

/** The group page: the user's groups, owned ones first. */
export class ForwardGroupPickerState extends ForwardBookPageState {
  groupsShown: MessageRecord[] = [];
  groupsAll: MessageRecord[] = [];

  async loadGroups(): Promise<void> {
    let owned: GroupRecord[] = [];
    let others: GroupRecord[] = [];
    try {
      ({ owned, others } = await this.deps.loadGroups());
    } catch (e) {
      logError('读取群列表失败: ', e);
    }
    const source = this.args.forwardedMessage.session_id;
    this.groupsShown = [...owned, ...others].filter((g) => g.gid !== source).map((g) => groupTarget(g, this.args.chosen));
    this.groupsAll = [...this.groupsShown];
    if (this.args.chosen.length > 0) this.countText = countOf(this.args.chosen);
    this.note.changed();
  }

  /** A group row tap: in single choice the target to hand back, else null. */
  toggleGroup(target: MessageRecord): MessageRecord | null {
    if (!this.args.multipleChoice) return target;
    const { chosen } = this.args;
    if (target.isChosen) {
      target.isChosen = false;
      unchooseTarget(chosen, target.session_id, this.listeners);
    } else {
      chooseTarget(chosen, target, this.listeners, this.deps.toastError);
    }
    this.countText = countOf(chosen);
    this.note.changed();
    return null;
  }

  removeLastChosen(): void {
    const removed = removeLastTarget(this.args.chosen, this.listeners);
    if (removed === null) return;
    const shown = this.groupsShown.find((g) => g.session_id === removed.session_id);
    if (shown) shown.isChosen = false;
    this.countText = countOf(this.args.chosen);
    this.note.changed();
  }

  filter(text: string): void {
    this.groupsShown = text === '' ? [...this.groupsAll] : this.groupsAll.filter((g) => g.title.includes(text));
    this.note.changed();
  }
}

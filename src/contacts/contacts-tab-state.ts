/*
 * Holds the data behind the friends tab and publishes it as snapshots that a screen can subscribe
 * to. Loads, bus events, searches and keyboard changes alter the private fields, and rebuild then
 * freezes a new snapshot and tells the listeners. Two lists are kept, one with all friends and one
 * with those shown, and both have a header entry at index 0 that the removal code relies on.
 * Between start and dispose the state follows the bus; outside that span friend changes are
 * ignored.
 */
import type { EventBus, Subscription } from '../core/event-bus';
import { logError } from '../core/logger';
import { avatarUrl } from '../records/avatar-urls';
import { AvatarRefreshedEvent, FriendChangedEvent, FriendListLoadedEvent, FriendRequestCountEvent, KeyboardVisibilityEvent, NicknameChangedEvent } from '../records/events';
import type { UserRecord } from '../records/user-record';
import type { KeyboardInsetPort } from '../platform/keyboard-inset';
import { assignIndexLetters, filterContacts } from './contact-index';

export interface ContactsTabDeps {
  readonly bus: () => EventBus;
  /**
   * The resolved array is taken over and sorted in place, so the loader must hand out one that
   * nobody else depends on.
   */
  readonly loadFriends: () => Promise<UserRecord[]>;
  /** The unread friend requests at start. */
  readonly friendRequestTotal: () => number;
  readonly avatarUrl: (uid: string) => string;
  readonly keyboard: () => KeyboardInsetPort;
  /** Runs the callback at the end of the next frame. */
  readonly nextFrame: (callback: () => void) => void;
}

/**
 * Leaves out the two functions that read friend data, which the caller has to add.
 */
export function defaultContactsTabDeps(bus: () => EventBus, keyboard: () => KeyboardInsetPort): Omit<ContactsTabDeps, 'loadFriends' | 'friendRequestTotal'> {
  return {
    bus,
    avatarUrl: (uid) => avatarUrl(uid),
    keyboard,
    // Where there is no requestAnimationFrame, the callback runs as a microtask. The wrapper keeps
    // the frame's timestamp from being passed on.
    nextFrame: (callback) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : queueMicrotask(callback)),
  };
}

export interface ContactsTabSnapshot {
  readonly badge: number;
  /**
   * The live array, not a copy. Its first entry is the header, and friend changes can edit it in
   * place, so compare version to see a change.
   */
  readonly shown: readonly UserRecord[];
  readonly keyboardOpen: boolean;
  readonly menuOpen: boolean;
  /** Bumped on every rebuild, so that rows reading mutable records draw again. */
  readonly version: number;
}

/** The friends tab's lists, badge and flags; screens render its snapshot. */
export class ContactsTabState {
  /**
   * Separate array from shown, but both usually hold the same record objects, so a field written
   * through one list is seen in the other.
   */
  private full: UserRecord[] = [];
  private shown: UserRecord[] = [];
  private badge = 0;
  private keyboardOpen = false;
  private menuOpen = false;
  private version = 0;
  private mounted = false;
  private searchText = '';
  private subscriptions: Subscription[] = [];
  private stopKeyboard: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private current: ContactsTabSnapshot;
  /** Called when the keyboard closed, so that the search field gives up the focus. */
  blurSearch: () => void = () => {};

  constructor(private readonly deps: ContactsTabDeps) {
    // Gives the empty lists their header entry, so index 0 is a header even before the first load.
    assignIndexLetters(this.full);
    assignIndexLetters(this.shown);
    this.current = this.freeze();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until the next rebuild, so a reader can detect changes by identity.
   */
  readonly snapshot = (): ContactsTabSnapshot => this.current;

  get fullList(): readonly UserRecord[] {
    return this.full;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const bus = this.deps.bus();
    this.subscriptions.push(bus.on(NicknameChangedEvent, () => this.rebuild()));
    this.stopKeyboard = this.deps.keyboard().subscribe(() => this.deps.nextFrame(() => this.onKeyboardMetricsChanged()));
    this.badge = this.deps.friendRequestTotal();
    // Not awaited: the load finishes after this method has returned, when the subscriptions below
    // are already in place.
    void this.load();
    this.subscriptions.push(
      bus.on(FriendChangedEvent, (e) => this.onFriendChanged(e.user)),
      bus.on(AvatarRefreshedEvent, (e) => this.onAvatarRefreshed(e.user.uid)),
      bus.on(FriendRequestCountEvent, (e) => {
        this.badge = e.count;
        this.rebuild();
      }),
      bus.on(FriendListLoadedEvent, () => void this.load()),
    );
    this.rebuild();
  }

  dispose(): void {
    // Cleared first, so a load still running stores its result without notifying anyone. A later
    // start may subscribe again.
    this.mounted = false;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.stopKeyboard?.();
    this.stopKeyboard = null;
  }

  /** Reads the friends; a failed load keeps the lists, a load ending after unmount stores but does not rebuild. */
  async load(): Promise<void> {
    let list: UserRecord[];
    try {
      list = await this.deps.loadFriends();
    } catch (e) {
      logError('通讯录加载', e);
      return;
    }
    // The lists need arrays of their own, as a friend change splices each of them in turn.
    this.shown = list;
    this.full = [...list];
    assignIndexLetters(this.shown);
    assignIndexLetters(this.full);
    // A search under way keeps filtering the new list.
    if (this.searchText !== '') this.shown = filterContacts(this.full, this.searchText);
    if (this.mounted) this.rebuild();
  }

  search(text: string): void {
    this.searchText = text;
    // Filters from the full list, not from the last result, so shortening "Amy" to "A" brings the
    // other matches back.
    this.shown = filterContacts(this.full, text);
    this.rebuild();
  }

  clearSearch(): void {
    this.search('');
  }

  setMenuOpen(open: boolean): void {
    if (this.menuOpen === open) return;
    this.menuOpen = open;
    this.rebuild();
  }

  onFriendChanged(user: UserRecord): void {
    if (!this.mounted) return;
    const lists = [this.shown, this.full];
    switch (user.action) {
      case '3':
        for (const list of lists) {
          const at = list.findIndex((u) => u.uid === user.uid);
          // Index 0 is the header and -1 means not found; both are left alone.
          if (at > 0) list.splice(at, 1);
        }
        break;
      case '1':
        for (const list of lists) if (!list.some((u) => u.uid === user.uid)) list.push(user);
        break;
      case '5':
        for (const list of lists) {
          const entry = list.find((u) => u.uid === user.uid);
          if (entry) entry.note_name = user.note_name;
        }
        break;
      case '6':
        // Edits the array in place, because the fields still point to it. Unlike action 3 it drops
        // each entry with the uid, keeping index 0.
        for (let i = 0; i < lists.length; i++) lists[i].splice(0, lists[i].length, ...lists[i].filter((u, at) => at === 0 || u.uid !== user.uid));
        break;
      default:
        break;
    }
    assignIndexLetters(this.shown);
    assignIndexLetters(this.full);
    // A friend just pushed into shown may not match the search, so the filter runs once more.
    if (this.searchText !== '') this.shown = filterContacts(this.full, this.searchText);
    this.rebuild();
  }

  onAvatarRefreshed(uid: string): void {
    const fresh = this.deps.avatarUrl(uid);
    const inFull = this.full.find((u) => u.uid === uid);
    // Written even when a search hides the friend, so the new address is there once the row
    // returns. Listeners are told only if the friend is shown.
    if (inFull) inFull.stampedAvatar = fresh;
    const inShown = this.shown.find((u) => u.uid === uid);
    if (!inShown) return;
    inShown.stampedAvatar = fresh;
    this.rebuild();
  }

  onKeyboardMetricsChanged(): void {
    if (!this.mounted) {
      this.keyboardOpen = false;
    } else if (this.deps.keyboard().inset() > 0) {
      this.keyboardOpen = true;
    } else if (this.keyboardOpen) {
      // The focus is given up on the change from open to closed. Insets of 300, 0, 0 blur once, at
      // the first 0.
      this.keyboardOpen = false;
      this.blurSearch();
    }
    // Fired on each call, changed or not, and also after dispose, then with false.
    this.deps.bus().fire(new KeyboardVisibilityEvent(this.keyboardOpen));
    if (this.mounted) this.rebuild();
  }

  private freeze(): ContactsTabSnapshot {
    return { badge: this.badge, shown: this.shown, keyboardOpen: this.keyboardOpen, menuOpen: this.menuOpen, version: this.version };
  }

  private rebuild(): void {
    this.version += 1;
    // The snapshot is replaced before the listeners run, so one that reads it at once sees the new
    // values. They are looped over as a copy, since a listener may unsubscribe meanwhile.
    this.current = this.freeze();
    for (const l of [...this.listeners]) l();
  }
}

/*
 * Holds the data behind a two-tab group list and tells its listeners when something changes.
 * Starting it subscribes to the event bus and loads once; the stored stamp decides whether the
 * rows come from the server or from the local table. Full lists are kept beside the searched ones,
 * so a new search text never needs another load. Each change builds a new frozen snapshot before
 * the listeners run, and after disposal late answers and events are dropped.
 */
import type { EventBus, Subscription } from '../core/event-bus';
import { appEventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { GroupChange, GroupChangedEvent, GroupChangeKind, GroupListChangedEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import { GroupService, type GroupListCallback } from '../store/group-service';
import { SyncStampService } from '../store/sync-stamp-service';
import { fetchGroupList } from './group-list-request';

/** What the group list reaches; tests replace parts. */
export interface GroupListPageDeps {
  readonly bus: () => EventBus;
  /** The user's group-list stamp ("0" until a list was fetched). */
  readonly groupStamp: () => Promise<string>;
  /** Asks the server ("00140"); a refusal calls onFailure, no reply calls nothing. */
  readonly fetchGroupList: (stamp: string, callback: GroupListCallback, onFailure: () => void) => void;
  /** Reads group_info; a failed read calls nothing. */
  readonly loadGroupRows: (callback: GroupListCallback) => void;
}

export function defaultGroupListPageDeps(): GroupListPageDeps {
  return {
    bus: appEventBus,
    // Turned to text because neverFetched compares it with '0' and ''.
    groupStamp: async () => String((await SyncStampService.shared().load()).group_timestamp),
    fetchGroupList: (stamp, callback, onFailure) => fetchGroupList(stamp, callback, onFailure),
    loadGroupRows: (callback) => GroupService.shared().loadGroupRows(callback),
  };
}

export const CREATED_TAB = 0;
export const JOINED_TAB = 1;

export interface GroupListSnapshot {
  readonly created: readonly GroupRecord[];
  readonly joined: readonly GroupRecord[];
  readonly tab: number;
  /** Changes when the search field must be emptied (it is drawn again under a new key). */
  readonly searchKey: number;
}

/** A stamp row whose group stamp was never written reads "": no list was fetched either. */
function neverFetched(stamp: string): boolean {
  return stamp === '0' || stamp === '';
}

/**
 * A plain substring test that ignores letter case: 'ab' finds 'Lab' and 'ABC' but not 'A-B'. Empty
 * text gives a copy of the whole list.
 */
function matching(groups: readonly GroupRecord[], text: string): GroupRecord[] {
  if (text === '') return [...groups];
  const needle = text.toLowerCase();
  return groups.filter((g) => g.gname.toLowerCase().includes(needle));
}

/**
 * Works on a copy, since the old array may already be in a snapshot that was handed out. A gid
 * that is not in the list gives the same array back, so the caller can try both tabs without
 * knowing which one holds the group.
 */
function replaceFirst(groups: GroupRecord[], group: GroupRecord): GroupRecord[] {
  const at = groups.findIndex((g) => g.gid === group.gid);
  if (at < 0) return groups;
  const next = [...groups];
  next[at] = group;
  return next;
}

function removeFirst(groups: GroupRecord[], gid: string): GroupRecord[] {
  const at = groups.findIndex((g) => g.gid === gid);
  return at < 0 ? groups : [...groups.slice(0, at), ...groups.slice(at + 1)];
}

/** The groups the user owns and has joined, with their search and the tab shown. */
export class GroupListPageState {
  /**
   * The full lists are what a search starts from; created and joined below are what is shown. An
   * event has to update both pairs, or clearing the search would bring back old rows.
   */
  private fullCreated: GroupRecord[] = [];
  private fullJoined: GroupRecord[] = [];
  private created: GroupRecord[] = [];
  private joined: GroupRecord[] = [];
  private tab = CREATED_TAB;
  private searchKey = 0;
  private mounted = false;
  private subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * The same object is returned until changed() replaces it. useSyncExternalStore compares by
   * identity, so a snapshot built on each call would make it render without end.
   */
  private current: GroupListSnapshot;

  constructor(private readonly deps: GroupListPageDeps = defaultGroupListPageDeps()) {
    this.current = this.freeze();
  }

  /**
   * An arrow field, like snapshot below, so it can be passed on as a bare function and keep its
   * this.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): GroupListSnapshot => this.current;

  get fullLists(): { readonly created: readonly GroupRecord[]; readonly joined: readonly GroupRecord[] } {
    return { created: this.fullCreated, joined: this.fullJoined };
  }

  /** Subscribes to the two events, then loads. */
  start(): void {
    // A second start without a dispose between would subscribe twice and load twice.
    if (this.mounted) return;
    this.mounted = true;
    const bus = this.deps.bus();
    this.subscriptions.push(
      bus.on(GroupListChangedEvent, () => {
        if (!this.mounted) return;
        // The new key empties the search field, and the reload then shows unfiltered lists, so
        // field and rows agree again.
        this.searchKey += 1;
        this.changed();
        void this.load();
      }),
      bus.on(GroupChangedEvent, (e) => this.onGroupChanged(e.change)),
    );
    void this.load();
  }

  /**
   * Since the flag and the subscriptions are both reset, start() may be called again afterwards.
   */
  dispose(): void {
    this.mounted = false;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  /** From the server while no list was ever fetched, else from group_info. */
  async load(): Promise<void> {
    let stamp = '0';
    try {
      stamp = await this.deps.groupStamp();
    } catch (e) {
      // The stamp is still '0' here, so a failed read goes on to ask the server.
      logError('读取群列表失败: ', e);
    }
    // The page may have been closed while the stamp was being read.
    if (!this.mounted) return;
    const take: GroupListCallback = (owned, others) => {
      // Checked again because the answer can come long after the request.
      if (this.mounted) this.setLists(owned, others);
    };
    // A refusal keeps what is shown.
    if (neverFetched(stamp)) this.deps.fetchGroupList('0', take, () => undefined);
    else this.deps.loadGroupRows(take);
  }

  /** The search text is not applied again: the shown lists are the new lists. */
  private setLists(owned: readonly GroupRecord[], others: readonly GroupRecord[]): void {
    this.fullCreated = [...owned];
    this.fullJoined = [...others];
    this.created = [...owned];
    this.joined = [...others];
    this.changed();
  }

  search(text: string): void {
    // Filters the full list, not the shown one, so shortening the text brings rows back.
    this.created = matching(this.fullCreated, text);
    this.joined = matching(this.fullJoined, text);
    this.changed();
  }

  clearSearch(): void {
    this.search('');
  }

  selectTab(index: number): void {
    // An unchanged or unknown index returns early and wakes no listener.
    if (index === this.tab || (index !== CREATED_TAB && index !== JOINED_TAB)) return;
    this.tab = index;
    this.changed();
  }

  private onGroupChanged(change: GroupChange): void {
    if (!this.mounted) return;
    if (change.kind === GroupChangeKind.infoChanged && change.value instanceof GroupRecord) {
      const group = change.value;
      this.fullCreated = replaceFirst(this.fullCreated, group);
      this.fullJoined = replaceFirst(this.fullJoined, group);
      // The search is not run again: a shown group whose new name no longer matches stays until
      // the text changes.
      this.created = replaceFirst(this.created, group);
      this.joined = replaceFirst(this.joined, group);
      this.changed();
    } else if (change.kind === GroupChangeKind.groupLeft && typeof change.value === 'string') {
      const gid = change.value;
      this.fullCreated = removeFirst(this.fullCreated, gid);
      this.fullJoined = removeFirst(this.fullJoined, gid);
      this.created = this.created.filter((g) => g.gid !== gid);
      this.joined = this.joined.filter((g) => g.gid !== gid);
      this.changed();
    }
  }

  private freeze(): GroupListSnapshot {
    return Object.freeze({ created: this.created, joined: this.joined, tab: this.tab, searchKey: this.searchKey });
  }

  private changed(): void {
    this.current = this.freeze();
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
}

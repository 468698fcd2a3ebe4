import type { EventBus } from '../core/event-bus';
import { appEventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { userInfoMap } from '../core/value-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import { GroupListChangedEvent } from '../records/events';
import { UserRecord } from '../records/user-record';
import { toastError, toastInfo } from '../shell/loading-overlay';
import { loadFriends } from '../contacts/friend-list';
import { createGroup } from './group-requests';

export const createGroupTexts = {
  search: bilingual('搜索好友', 'Search for friends'),
  confirm: bilingual('确定', 'Confirm'),
  selectAll: bilingual('全选', 'Select all'),
  on: bilingual('开', 'On'),
  off: bilingual('关', 'Off'),
  noneSelected: bilingual('请选择成员', 'Please select a member'),
  tooFew: bilingual('选择的成员至少要2个以上才能创建群组', 'Selected members must be at least 2 to create a group'),
} as const;

/** What the create-group page reaches; tests replace parts. */
export interface CreateGroupPageDeps {
  readonly bus: () => EventBus;
  readonly loadFriends: () => Promise<UserRecord[]>;
  /** The signed-in user's nickname. */
  readonly myNickname: () => string;
  /** "00220": ok false carries the server's text; no reply calls nothing. */
  readonly createGroup: (name: string, friendUids: readonly string[], callback: (ok: boolean, message: string) => void) => void;
  readonly toastInfo: (text: string) => void;
  readonly toastError: (text: string) => void;
}

export function defaultCreateGroupPageDeps(): CreateGroupPageDeps {
  return {
    bus: appEventBus,
    loadFriends: () => loadFriends(),
    myNickname: () => {
      const nickname = userInfoMap()?.nickname;
      return typeof nickname === 'string' ? nickname : '';
    },
    createGroup: (name, uids, callback) => createGroup(name, uids, callback),
    toastInfo,
    toastError,
  };
}

/** Names from this many chosen friends go into the group's name. */
const NAMED_FRIENDS = 4;
const NAME_LIMIT = 64;
const NAME_CUT = 62;

/**
 * The name a new group gets: the user's nickname, then the nicknames (never the notes)
 * of the first four chosen friends, joined by "、"; over 64 characters it is cut to 62.
 * Characters are counted whole, so a cut never splits an emoji.
 */
export function generatedGroupName(myNickname: string, chosen: readonly UserRecord[]): string {
  const name = [myNickname, ...chosen.slice(0, NAMED_FRIENDS).map((u) => u.nickname)].join('、');
  const chars = [...name];
  return chars.length > NAME_LIMIT ? chars.slice(0, NAME_CUT).join('') : name;
}

/** The friends whose nickname, or whose note when there is one, contains the text (letter case counts). */
export function matchingFriends(friends: readonly UserRecord[], text: string): UserRecord[] {
  if (text === '') return [...friends];
  return friends.filter((u) => u.nickname.includes(text) || (u.note_name !== '' && u.note_name.includes(text)));
}

export interface CreateGroupSnapshot {
  readonly shown: readonly UserRecord[];
  readonly selectAll: boolean;
  /** Bumped on every change, so that rows reading the mutable records draw again. */
  readonly version: number;
}

/** The friends to pick from, their ticks and the create request. */
export class CreateGroupPageState {
  private all: UserRecord[] = [];
  private shown: UserRecord[] = [];
  private selectAll = false;
  private version = 0;
  private mounted = false;
  private readonly listeners = new Set<() => void>();
  private current: CreateGroupSnapshot;
  /** Closes the page; set by the view. */
  close: () => void = () => undefined;

  constructor(private readonly deps: CreateGroupPageDeps = defaultCreateGroupPageDeps()) {
    this.current = this.freeze();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): CreateGroupSnapshot => this.current;

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.loadFriends();
  }

  dispose(): void {
    this.mounted = false;
  }

  async loadFriends(): Promise<void> {
    let friends: UserRecord[] = [];
    try {
      friends = await this.deps.loadFriends();
    } catch (e) {
      logError('读取好友失败: ', e);
    }
    if (!this.mounted) return;
    // Ticks go on copies: the records may be the friend cache's own.
    this.all = friends.map((u) => Object.assign(new UserRecord(), u, { selected: false }));
    this.shown = [...this.all];
    this.changed();
  }

  search(text: string): void {
    this.shown = matchingFriends(this.all, text);
    this.changed();
  }

  clearSearch(): void {
    this.search('');
  }

  toggle(user: UserRecord): void {
    user.selected = !user.selected;
    this.changed();
  }

  /** Ticks or clears every shown friend; friends filtered out keep their ticks. */
  setSelectAll(on: boolean): void {
    this.selectAll = on;
    for (const u of this.shown) u.selected = on;
    this.changed();
  }

  /** The shown friends that are ticked, in list order. */
  selectedShown(): UserRecord[] {
    return this.shown.filter((u) => u.selected);
  }

  confirm(): void {
    const chosen = this.selectedShown();
    if (chosen.length === 0) {
      this.deps.toastInfo(textOf(createGroupTexts.noneSelected));
      return;
    }
    if (chosen.length === 1) {
      this.deps.toastInfo(textOf(createGroupTexts.tooFew));
      return;
    }
    this.createGroup(chosen);
  }

  /** Sends "00220"; any answer closes the page and reloads the group lists, no answer leaves it open. */
  createGroup(chosen: readonly UserRecord[]): void {
    const name = generatedGroupName(this.deps.myNickname(), chosen);
    const bus = this.deps.bus();
    this.deps.createGroup(
      name,
      chosen.map((u) => u.uid),
      (ok, message) => {
        if (!ok) this.deps.toastError(message);
        // The page may have been left meanwhile: only this page closes, never the one below.
        if (this.mounted) this.close();
        bus.fire(new GroupListChangedEvent());
      },
    );
  }

  private freeze(): CreateGroupSnapshot {
    return Object.freeze({ shown: this.shown, selectAll: this.selectAll, version: this.version });
  }

  private changed(): void {
    this.version += 1;
    this.current = this.freeze();
    for (const l of [...this.listeners]) l();
  }
}

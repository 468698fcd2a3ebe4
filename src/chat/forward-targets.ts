import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import type { MessageRecord } from '../records/message-record';
import { FriendService } from '../store/friend-service';
import { SessionService } from '../store/session-service';
import { toastError } from '../shell/loading-overlay';

/** At most this many conversations receive one forward. */
export const FORWARD_LIMIT = 9;

export const forwardPickerTexts = {
  limitBefore: bilingual('最多选择', 'Select up to '),
  limitAfter: bilingual('个联系人或群组', ' contacts or groups'),
  pleaseSelect: bilingual('请选择聊天', 'Please select chat'),
  multi: bilingual('多选', 'Multi'),
  radio: bilingual('单选', 'Radio'),
  recent: bilingual('最近聊天', 'Recent chat'),
  contacts: bilingual('联系人', 'Contact'),
  groups: bilingual('群聊', 'Chat'),
  addressBook: bilingual('从通讯录选择', 'Select from address book'),
  searchFriends: bilingual('搜索好友', 'Search for friends'),
  searchGroups: bilingual('搜索分组', 'Search group'),
  sendTo: bilingual('发送给：', 'Send to:'),
  send: bilingual('发送', 'Send'),
  noteHint: bilingual('给朋友留言', 'Leave a message to a friend'),
} as const;

export function limitText(): string {
  return `${textOf(forwardPickerTexts.limitBefore)}${FORWARD_LIMIT}${textOf(forwardPickerTexts.limitAfter)}`;
}

/** Only one-to-one and group conversations can receive a forward. */
export function isForwardTarget(r: MessageRecord): boolean {
  return r.msg_type === '2' || r.msg_type === '3';
}

/** Told after an entry was appended to the chosen list, and after one was removed from it (its former index). */
export interface ChosenListeners {
  readonly onAdded: () => void;
  readonly onRemoved: (index: number, entry: MessageRecord) => void;
}

/** A page's chosen strip: its view sets these to play the strip's insert and removal. */
export interface StripAnimations {
  stripAdded: () => void;
  stripRemoved: (index: number, entry: MessageRecord) => void;
}

/**
 * Appends the entry to chosen unless one of its conversation is there already; refuses
 * a tenth with the limit toast. Gives whether it was appended.
 */
export function chooseTarget(chosen: MessageRecord[], entry: MessageRecord, listeners: ChosenListeners, showError: (text: string) => void): boolean {
  if (chosen.some((c) => c.session_id === entry.session_id)) return false;
  if (chosen.length >= FORWARD_LIMIT) {
    showError(limitText());
    return false;
  }
  entry.isChosen = true;
  chosen.push(entry);
  listeners.onAdded();
  return true;
}

/** Removes the first chosen entry of that conversation; gives it (null when none). */
export function unchooseTarget(chosen: MessageRecord[], sessionId: string, listeners: ChosenListeners): MessageRecord | null {
  const at = chosen.findIndex((c) => c.session_id === sessionId);
  if (at < 0) return null;
  const [entry] = chosen.splice(at, 1);
  entry.isChosen = false;
  listeners.onRemoved(at, entry);
  return entry;
}

/** Removes the most recently chosen entry; gives it (null when nothing is chosen). */
export function removeLastTarget(chosen: MessageRecord[], listeners: ChosenListeners): MessageRecord | null {
  if (chosen.length === 0) return null;
  const at = chosen.length - 1;
  const [entry] = chosen.splice(at, 1);
  entry.isChosen = false;
  listeners.onRemoved(at, entry);
  return entry;
}

/** Sets each entry's mark from chosen. */
export function markFromChosen(entries: readonly MessageRecord[], chosen: readonly MessageRecord[]): void {
  const ids = new Set(chosen.map((c) => c.session_id));
  for (const e of entries) e.isChosen = ids.has(e.session_id);
}

export interface ForwardTargetsDeps {
  loadConversations(): Promise<MessageRecord[]>;
  searchFriends(text: string): Promise<MessageRecord[]>;
  searchGroupConversations(text: string): Promise<MessageRecord[]>;
  toastError(text: string): void;
}

export function defaultForwardTargetsDeps(): ForwardTargetsDeps {
  return {
    loadConversations: () => SessionService.shared().loadConversations(),
    searchFriends: (text) => FriendService.shared().searchFriends(text),
    searchGroupConversations: (text) => SessionService.shared().searchGroupConversations(text),
    toastError,
  };
}

/** 0 single choice; 1 multiple choice with nothing chosen; 2 multiple choice with a choice. */
export type ForwardMode = 0 | 1 | 2;

/** What the floating button leads to. */
export type FloatingButtonOutcome = { readonly kind: 'mode' } | { readonly kind: 'confirm'; readonly targets: readonly MessageRecord[] } | { readonly kind: 'refused' };

/**
 * The picker's lists and choice: recent conversations, friends and groups found by the
 * search, and the chosen targets shared with the address-book pages.
 */
export class ForwardPickerState implements ChosenListeners {
  recentShown: MessageRecord[] = [];
  recentAll: MessageRecord[] = [];
  contacts: MessageRecord[] = [];
  groups: MessageRecord[] = [];
  searchText = '';
  /** The very list the friend and group pages change. */
  readonly chosen: MessageRecord[] = [];
  mode: ForwardMode = 0;
  /** Bumped by every search; a query whose number is no longer current drops its rows. */
  private searchSerial = 0;
  private readonly listeners = new Set<() => void>();
  /** The strip's animations, set by the view. */
  stripAdded: () => void = () => undefined;
  stripRemoved: (index: number, entry: MessageRecord) => void = () => undefined;

  constructor(
    readonly forwarded: readonly MessageRecord[],
    private readonly deps: ForwardTargetsDeps = defaultForwardTargetsDeps(),
  ) {}

  /** The conversation the forwarded messages come from, which is never offered. */
  get sourceSessionId(): string {
    return this.forwarded[0]?.session_id ?? '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The floating button's label. */
  buttonLabel(): string {
    if (this.mode === 2) return String(this.chosen.length);
    return textOf(this.mode === 1 ? forwardPickerTexts.radio : forwardPickerTexts.multi);
  }

  get multipleChoice(): boolean {
    return this.mode !== 0;
  }

  private offered(list: readonly MessageRecord[]): MessageRecord[] {
    const source = this.sourceSessionId;
    return list.filter((r) => isForwardTarget(r) && r.session_id !== source);
  }

  async loadRecents(): Promise<void> {
    try {
      const rows = await this.deps.loadConversations();
      const list = this.offered(SessionService.shared().distinctBySession(rows));
      markFromChosen(list, this.chosen);
      this.recentAll = list;
      if (this.searchText === '') this.recentShown = [...list];
    } catch (e) {
      logError('读取最近会话失败: ', e);
    }
    this.changed();
  }

  onAdded = (): void => this.stripAdded();
  onRemoved = (index: number, entry: MessageRecord): void => {
    this.unmark(entry.session_id);
    this.stripRemoved(index, entry);
  };

  private shownLists(): MessageRecord[][] {
    return [this.recentShown, this.contacts, this.groups];
  }

  private unmark(sessionId: string): void {
    for (const list of this.shownLists()) {
      const e = list.find((r) => r.session_id === sessionId);
      if (e) e.isChosen = false;
    }
  }

  private updateMode(): void {
    this.mode = this.chosen.length > 0 ? 2 : 1;
  }

  /** A row tap in multiple choice. */
  toggleTarget(entry: MessageRecord): void {
    const shown = this.recentShown.find((r) => r.session_id === entry.session_id) ?? entry;
    if (this.chosen.some((c) => c.session_id === shown.session_id)) {
      unchooseTarget(this.chosen, shown.session_id, this);
      shown.isChosen = false;
    } else if (!chooseTarget(this.chosen, shown, this, this.deps.toastError)) {
      return;
    }
    this.remark();
    this.updateMode();
    this.changed();
  }

  /** The strip's delete key. */
  removeLastChosen(): void {
    if (removeLastTarget(this.chosen, this) === null) return;
    this.remark();
    this.updateMode();
    this.changed();
  }

  /** After the address book closed in multiple choice: marks and mode from chosen. */
  afterAddressBook(): void {
    this.remark();
    if (this.mode !== 0) this.updateMode();
    this.changed();
  }

  private remark(): void {
    for (const list of this.shownLists()) markFromChosen(list, this.chosen);
  }

  floatingButton(): FloatingButtonOutcome {
    if (this.mode === 0) {
      this.mode = 1;
    } else if (this.mode === 1) {
      this.mode = 0;
    } else if (this.chosen.length > 0) {
      return { kind: 'confirm', targets: [...this.chosen] };
    } else {
      this.deps.toastError(textOf(forwardPickerTexts.pleaseSelect));
      return { kind: 'refused' };
    }
    this.changed();
    return { kind: 'mode' };
  }

  /** Each change of the search text; the rows of an older query never replace a newer one's. */
  async search(text: string): Promise<void> {
    this.searchText = text;
    const serial = ++this.searchSerial;
    if (text === '') {
      this.showRecents();
      return;
    }
    this.recentShown = [];
    this.contacts = [];
    this.groups = [];
    this.changed();
    try {
      const friends = this.offered(await this.deps.searchFriends(text));
      if (serial !== this.searchSerial) return;
      markFromChosen(friends, this.chosen);
      this.contacts = friends;
      const groups = this.offered(await this.deps.searchGroupConversations(text));
      if (serial !== this.searchSerial) return;
      markFromChosen(groups, this.chosen);
      this.groups = groups;
    } catch (e) {
      logError('搜索转发对象失败: ', e);
      if (serial !== this.searchSerial) return;
    }
    this.changed();
  }

  /** The clear button: the recent list again (the search text stays as it was). */
  clearSearch(): void {
    this.searchSerial += 1;
    this.showRecents();
  }

  private showRecents(): void {
    this.recentShown = [...this.recentAll];
    markFromChosen(this.recentShown, this.chosen);
    this.contacts = [];
    this.groups = [];
    this.changed();
  }
}

import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import type { TagGroup } from '../records/friend-tag';
import type { UserRecord } from '../records/user-record';
import { bilingual, type BilingualText } from '../platform/app-localizations';
import { FriendService } from '../store/friend-service';

export const tagMembersTexts = {
  searchHint: bilingual('搜索分组', 'Search group'),
  manage: bilingual('分组管理', 'Manage groups'),
  people: bilingual('人', 'People'),
  noMembers: bilingual('暂无组员', 'No team members'),
  expand: bilingual('展开', 'Expand'),
} as const satisfies Record<string, BilingualText>;

/** Avatar slots of the strip: 40 wide, one every 30 (neighbours overlap by 10). */
export const STRIP_AVATAR_SIZE = 40;
export const STRIP_STEP = 30;

export function stripSlotCount(screenWidth: number): number {
  return Math.max(0, Math.floor((screenWidth - 58) / STRIP_STEP));
}

export type StripSlot = { readonly kind: 'friend'; readonly friend: UserRecord } | { readonly kind: 'more'; readonly count: number };

/** What the strip shows: every friend when they fit, else the first n - 1 and "+" the rest. */
export function stripSlots(friends: readonly UserRecord[], slots: number): StripSlot[] {
  if (slots <= 0) return [];
  if (friends.length <= slots) return friends.map((friend) => ({ kind: 'friend', friend }));
  return [...friends.slice(0, slots - 1).map((friend) => ({ kind: 'friend' as const, friend })), { kind: 'more', count: friends.length - slots + 1 }];
}

/** The groups whose tag name holds the text, letter case aside; every group for an empty text. */
export function filterGroups(all: readonly TagGroup[], text: string): TagGroup[] {
  if (text === '') return [...all];
  const needle = text.toLowerCase();
  return all.filter((g) => g.tag_name.toLowerCase().includes(needle));
}

export interface TagMembersDeps {
  loadTagGroups(): Promise<TagGroup[]>;
  bus(): EventBus;
}

export function defaultTagMembersServices(): TagMembersDeps {
  return { loadTagGroups: () => FriendService.shared().loadTagGroups(), bus: () => appEventBus() };
}

/** One open tag members page: the groups, the search and the expanded sections. */
export class TagMembersState extends ChangeNotifier {
  all: TagGroup[] = [];
  shown: TagGroup[] = [];
  readonly expanded = new Set<string>();
  private open = true;
  /** Counts loads, so that only the newest one lands. */
  private loads = 0;
  /** Moves on with every load that landed: the search field starts empty again with it. */
  generation = 0;

  constructor(private readonly deps: TagMembersDeps) {
    super();
  }

  /** The bus whose friend-list changes reload the page. */
  get bus(): EventBus {
    return this.deps.bus();
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  /** A reload replaces both lists and drops the search result. */
  async load(): Promise<void> {
    const serial = ++this.loads;
    const groups = await this.deps.loadTagGroups().catch(() => [] as TagGroup[]);
    if (!this.open || serial !== this.loads) return;
    this.all = groups;
    this.shown = [...groups];
    this.generation += 1;
    this.notifyListeners();
  }

  search(text: string): void {
    this.shown = filterGroups(this.all, text);
    this.notifyListeners();
  }

  toggle(tagId: string): void {
    if (this.expanded.has(tagId)) this.expanded.delete(tagId);
    else this.expanded.add(tagId);
    this.notifyListeners();
  }
}

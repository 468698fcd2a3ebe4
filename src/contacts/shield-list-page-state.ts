/*
 * Keeps the data behind a searchable list of shielded users and carries out the actions on its
 * rows. start() subscribes to BlockStateEvent and loads the list; such an event later drops the
 * search and loads again. Row actions take an index into the list as shown, and unshielding runs
 * from confirmation to removal to both arrays. Changes end in notifyListeners(), on which the page
 * redraws, and dispose() ends the subscription.
 */
import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { bilingual, textOf } from '../platform/app-localizations';
import { BlockStateEvent } from '../records/events';
import { ShieldListService, type ShieldEntry } from './shield-list-service';
import { nicknameMatches } from './blacklist-page-state';

export const shieldListTexts = {
  hint: bilingual('搜索屏蔽用户', 'Search blocked users'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  unshield: bilingual('取消屏蔽', 'Unblock'),
} as const;

export const confirmUnshieldText = (nick: string) => bilingual(`确定要将${nick}取消屏蔽吗？`, `Are you sure you want to unblock ${nick}?`);

export interface ShieldListDeps {
  entries(): ShieldEntry[];
  remove(uid: string, callback: (list: ShieldEntry[]) => void): void;
  confirm(options: { title: string; content: string }, onConfirm: () => void): void;
  openDetail(uid: string): void;
  readonly bus: EventBus;
}

/**
 * The part that needs no user interface; the page adds confirm and openDetail.
 */
export type ShieldListServices = Pick<ShieldListDeps, 'entries' | 'remove' | 'bus'>;

export function defaultShieldListServices(): ShieldListServices {
  const shields = ShieldListService.shared();
  return {
    entries: () => shields.entriesForDisplay(),
    remove: (uid, callback) => shields.remove(uid, callback),
    bus: appEventBus(),
  };
}

/** The shield list page: the phone's own list of users whose messages it drops. */
export class ShieldListPageState extends ChangeNotifier {
  all: ShieldEntry[] = [];
  shown: ShieldEntry[] = [];
  /** Bumped when a shield change elsewhere empties the search field. */
  searchGeneration = 0;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: ShieldListDeps) {
    super();
  }

  start(): void {
    this.subscription = this.deps.bus.on(BlockStateEvent, () => {
      // Raised before reload(), whose notification then renders the new number together with the
      // full list.
      this.searchGeneration += 1;
      this.reload();
    });
    this.reload();
  }

  reload(): void {
    this.shown = [...this.deps.entries()];
    this.all = [...this.shown];
    this.notifyListeners();
  }

  search(text: string): void {
    // Filters the full list rather than the last result, so deleting a letter brings entries back.
    this.shown = text === '' ? [...this.all] : this.all.filter((e) => nicknameMatches(e.nick, text));
    this.notifyListeners();
  }

  open(index: number): void {
    const entry = this.shown[index];
    if (entry) this.deps.openDetail(String(entry.uid));
  }

  askUnshield(index: number): void {
    const entry = this.shown[index];
    if (!entry) return;
    // Taken before the dialog opens: a reload in the meantime can put another user at this index.
    const uid = String(entry.uid);
    this.deps.confirm({ title: textOf(shieldListTexts.warmReminder), content: textOf(confirmUnshieldText(entry.nick)) }, () => {
      this.deps.remove(uid, () => {
        // Both arrays are filtered in place of a reload, so a running search stays. With A, B, C
        // and only B shown, removing B leaves A, C and an empty result.
        this.all = this.all.filter((e) => String(e.uid) !== uid);
        this.shown = this.shown.filter((e) => String(e.uid) !== uid);
        this.notifyListeners();
      });
    });
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

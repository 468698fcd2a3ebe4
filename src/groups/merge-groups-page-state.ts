import { bilingual, textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import { showConfirmDialog, showToast } from '../shell/dialogs';
import { toastInfo } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { mergeGroups } from './group-requests';
import type { PickMark } from './pick-list';

export const mergeGroupsTexts = {
  search: bilingual('搜索群聊', 'Search group chat'),
  selectAll: bilingual('全选', 'Select all'),
  on: bilingual('开', 'On'),
  off: bilingual('关', 'Off'),
  merge: bilingual('合并', 'Merge'),
  cancel: bilingual('取消', 'Cancel'),
  noneSelected: bilingual('请选择需要合并的群', 'Please select the group to be merged'),
  dialogTitle: bilingual('温馨提示', 'Warm reminder'),
  dialogContent: bilingual('是否将所选群聊合并？', 'Merge selected group chats?'),
  silent: bilingual('静默合并群聊', 'silent merge'),
} as const;

export interface MergeDialog {
  readonly title: string;
  readonly content: string;
  readonly switchLabel: string;
  readonly cancelText: string;
  readonly confirmText: string;
}

/** What the merge page reaches; tests replace parts. */
export interface MergeGroupsPageDeps {
  /** The user's own groups other than gid. */
  readonly loadOwnedGroups: (gid: string, callback: (groups: GroupRecord[]) => void) => void;
  /** "00223": ok false carries the server's text; no reply calls nothing. */
  readonly mergeGroups: (fromGids: readonly string[], targetGid: string, silent: boolean, callback: (ok: boolean, message: string) => void) => void;
  /** The confirm dialog with its silent switch; onConfirm gets the switch's value. */
  readonly confirmMerge: (dialog: MergeDialog, onConfirm: (silent: boolean) => void) => void;
  readonly toastInfo: (text: string) => void;
  /** A plain toast for that many seconds. */
  readonly showToast: (text: string, seconds: number) => void;
}

export function defaultMergeGroupsPageDeps(): MergeGroupsPageDeps {
  return {
    loadOwnedGroups: (gid, callback) => GroupService.shared().loadOwnedGroups(gid, (groups) => callback(groups)),
    mergeGroups,
    confirmMerge: (dialog, onConfirm) =>
      void showConfirmDialog((flag) => onConfirm(flag === true), {
        title: dialog.title,
        content: dialog.content,
        withSwitch: true,
        switchLabel: dialog.switchLabel,
        cancelText: dialog.cancelText,
        confirmText: dialog.confirmText,
      }),
    toastInfo,
    showToast,
  };
}

/** The groups whose name contains the text (letter case counts); all for an empty text. */
export function matchingGroups(groups: readonly GroupRecord[], text: string): GroupRecord[] {
  if (text === '') return [...groups];
  return groups.filter((g) => g.gname.includes(text));
}

export interface MergeGroupsSnapshot {
  readonly shown: readonly GroupRecord[];
  readonly selectAll: boolean;
  readonly version: number;
}

/** The user's other groups to merge into the page's group, their picks and the merge. */
export class MergeGroupsPageState {
  private all: GroupRecord[] = [];
  private shown: GroupRecord[] = [];
  /** Picks live on the page, by gid, not on the records. */
  private readonly picked = new Set<string>();
  private selectAll = false;
  private version = 0;
  private mounted = false;
  private readonly listeners = new Set<() => void>();
  private current: MergeGroupsSnapshot;
  /** Closes the page; set by the view. */
  close: () => void = () => undefined;

  constructor(
    readonly gid: string,
    private readonly deps: MergeGroupsPageDeps = defaultMergeGroupsPageDeps(),
  ) {
    this.current = this.freeze();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): MergeGroupsSnapshot => this.current;

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.deps.loadOwnedGroups(this.gid, (groups) => {
      if (!this.mounted) return;
      // The target itself is never offered, whatever the list gives.
      this.all = groups.filter((g) => g.gid !== this.gid);
      this.shown = [...this.all];
      this.changed();
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  markOf = (group: GroupRecord): PickMark => (this.picked.has(group.gid) ? 'picked' : 'open');

  search(text: string): void {
    this.shown = matchingGroups(this.all, text);
    this.changed();
  }

  /** Un-picking a group turns "select all" off. */
  toggle(group: GroupRecord): void {
    if (this.picked.delete(group.gid)) this.selectAll = false;
    else this.picked.add(group.gid);
    this.changed();
  }

  /** Picks or clears every shown group; groups hidden by the search keep their picks. */
  setSelectAll(on: boolean): void {
    this.selectAll = on;
    for (const g of this.shown) {
      if (on) this.picked.add(g.gid);
      else this.picked.delete(g.gid);
    }
    this.changed();
  }

  /** The shown groups that are picked, in list order. */
  pickedShown(): GroupRecord[] {
    return this.shown.filter((g) => this.picked.has(g.gid));
  }

  merge(): void {
    const chosen = this.pickedShown().map((g) => g.gid);
    if (chosen.length === 0) {
      this.deps.toastInfo(textOf(mergeGroupsTexts.noneSelected));
      return;
    }
    const t = mergeGroupsTexts;
    this.deps.confirmMerge(
      { title: textOf(t.dialogTitle), content: textOf(t.dialogContent), switchLabel: textOf(t.silent), cancelText: textOf(t.cancel), confirmText: textOf(t.merge) },
      (silent) =>
        this.deps.mergeGroups(chosen, this.gid, silent, (ok, message) => {
          if (!ok) this.deps.showToast(message, 2);
          if (this.mounted) this.close();
        }),
    );
  }

  private freeze(): MergeGroupsSnapshot {
    return Object.freeze({ shown: this.shown, selectAll: this.selectAll, version: this.version });
  }

  private changed(): void {
    this.version += 1;
    this.current = this.freeze();
    for (const l of [...this.listeners]) l();
  }
}

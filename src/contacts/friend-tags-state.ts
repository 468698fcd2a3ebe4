/*
 * Holds the tags of one open page and turns the user's actions into service calls, reaching
 * dialogs, toasts and the busy box only through the injected dependencies. The full list is kept
 * beside the part of it that matches the current query, and listeners are told when the visible
 * part changes. Creating and renaming load the list again after the server's answer, while a
 * removal takes the tag out of both lists locally. Accepted changes also fire
 * FriendListChangedEvent on the app's bus. Answers may arrive after dispose(), so the open flag is
 * checked before reloading or notifying.
 */
import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import { FriendListChangedEvent } from '../records/events';
import { DEFAULT_TAG_ID, type FriendTag } from '../records/friend-tag';
import type { ReplyMap } from '../network/http-client';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { FriendTagService } from '../store/friend-tag-service';
import { createTag, deleteTag, isTagGone, renameTag } from './friend-tag-replies';
import { shownTagName } from './tag-select-state';

export const friendTagsTexts = {
  searchHint: bilingual('搜索分组', 'Search group'),
  newTag: bilingual('新建分组', 'New group'),
  editTag: bilingual('编辑分组', 'Edit group'),
  removeTag: bilingual('移除分组', 'Remove group'),
  enterName: bilingual('请输入分组名称', 'Please enter a group name'),
  loading: bilingual('加载中，请稍后', 'Loading, please wait'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  removeQuestionBefore: bilingual('确定要将', 'Are you sure you want to remove '),
  removeQuestionAfter: bilingual('移除吗？', '?'),
  removing: bilingual('移除中，请稍后', 'Removing, please wait'),
  removed: bilingual('已从分组中移除', ' has been removed from the group'),
} as const satisfies Record<string, BilingualText>;

const t = friendTagsTexts;

/**
 * Enforced by the page's input field; submit() itself checks only for an empty name.
 */
export const TAG_NAME_MAX_LENGTH = 20;

/** The tags whose shown name holds the text, letter case aside; every tag for an empty text. */
export function filterTags(all: readonly FriendTag[], text: string): FriendTag[] {
  // Returns a copy, so the shown list is never the same array as the full one.
  if (text === '') return [...all];
  // With both sides in lower case, "ORK" finds a tag shown as "Work"; the match may sit anywhere
  // in the name.
  const needle = text.toLowerCase();
  return all.filter((tag) => shownTagName(tag).toLowerCase().includes(needle));
}

export interface FriendTagsDeps {
  loadTags(): Promise<FriendTag[]>;
  createTag(name: string, callback: (reply: ReplyMap) => void): void;
  renameTag(tagId: string, name: string, callback: (reply: ReplyMap) => void): void;
  deleteTag(tagId: string, callback: (reply: ReplyMap) => void): void;
  bus(): EventBus;
  /** The name dialog: a field holding `initial`; confirm hands over what it holds then. */
  askName(title: string, initial: string, onConfirm: (name: string) => void): void;
  confirm(title: string, content: string, onConfirm: () => void): void;
  showBusy(text?: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  toastInfo(text: string): void;
  hideKeyboard(): void;
}

export function defaultFriendTagsServices(): Pick<FriendTagsDeps, 'loadTags' | 'createTag' | 'renameTag' | 'deleteTag' | 'bus'> {
  return {
    loadTags: () => FriendTagService.shared().loadTags(),
    // The promise is dropped on purpose: the outcome reaches the state through the callback.
    createTag: (name, cb) => void createTag(cb, name),
    renameTag: (tagId, name, cb) => void renameTag(tagId, name, cb),
    deleteTag: (tagId, cb) => void deleteTag(tagId, cb),
    bus: () => appEventBus(),
  };
}

/** One open tags page: the tags, the search, and creating, renaming and removing tags. */
export class FriendTagsState extends ChangeNotifier {
  all: FriendTag[] = [];
  shown: FriendTag[] = [];
  private query = '';
  private open = true;

  constructor(private readonly deps: FriendTagsDeps) {
    super();
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    // Requests under way are not cancelled; their answers look at this flag instead.
    this.open = false;
    super.dispose();
  }

  /** The default tag is never edited or removed. */
  static isEditable(tag: FriendTag): boolean {
    return tag.tag_id !== DEFAULT_TAG_ID;
  }

  async load(): Promise<void> {
    this.deps.showBusy();
    // A failed load counts as an empty list. The rejection therefore neither escapes from the call
    // that start() does not await, nor skips hideBusy() below.
    const tags = await this.deps.loadTags().catch(() => [] as FriendTag[]);
    // Stands before the open check, because the busy box has to close even when the page went away
    // during the load.
    this.deps.hideBusy();
    if (!this.open) return;
    this.all = [...tags];
    // The query is applied again, since the user may have searched during the load, or a rename
    // may have triggered it with a search in place.
    this.shown = filterTags(this.all, this.query);
    this.notifyListeners();
  }

  search(text: string): void {
    this.query = text;
    this.shown = filterTags(this.all, text);
    this.notifyListeners();
  }

  add(): void {
    this.deps.askName(textOf(t.newTag), '', (name) => this.submit(null, name));
  }

  edit(tag: FriendTag): void {
    if (!FriendTagsState.isEditable(tag)) return;
    // The field starts from the stored tag_name, whereas the list and the removal texts use
    // shownTagName().
    this.deps.askName(textOf(t.editTag), tag.tag_name, (name) => this.submit(tag, name));
  }

  /**
   * A null tag means create; otherwise that tag is renamed.
   */
  private submit(tag: FriendTag | null, name: string): void {
    if (name === '') {
      this.deps.toastInfo(textOf(t.enterName));
      return;
    }
    this.deps.hideKeyboard();
    this.deps.showBusy(textOf(t.loading));
    // Shared by both calls. Any code but 0 shows the server's text and leaves the lists as they
    // were.
    const answered = (reply: ReplyMap) => {
      this.deps.hideBusy();
      if (reply.code !== 0) {
        this.deps.toastError(reply.msg);
        return;
      }
      this.deps.bus().fire(FriendListChangedEvent.instance);
      // The reply's tag is not read here, so the list is loaded anew. A renamed tag that no longer
      // matches the query then drops out of the shown list.
      if (this.open) void this.load();
    };
    if (tag === null) this.deps.createTag(name, answered);
    else this.deps.renameTag(tag.tag_id, name, answered);
  }

  remove(tag: FriendTag): void {
    if (!FriendTagsState.isEditable(tag)) return;
    const name = shownTagName(tag);
    this.deps.confirm(textOf(t.warmReminder), `${textOf(t.removeQuestionBefore)}${name}${textOf(t.removeQuestionAfter)}`, () => {
      this.deps.showBusy(textOf(t.removing));
      this.deps.deleteTag(tag.tag_id, (reply) => {
        this.deps.hideBusy();
        // The code alone would not tell: as the integration test shows, deleteTag can clear the
        // local rows and still hand on a reply with code 1.
        if (!isTagGone(reply)) {
          this.deps.toastError(reply.msg);
          return;
        }
        this.deps.toastSuccess(`${name}${textOf(t.removed)}`);
        this.all = this.all.filter((x) => x.tag_id !== tag.tag_id);
        // Filtering the shown list directly keeps the active search without another load.
        this.shown = this.shown.filter((x) => x.tag_id !== tag.tag_id);
        this.deps.bus().fire(FriendListChangedEvent.instance);
        if (this.open) this.notifyListeners();
      });
    });
  }
}

import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import { FriendListChangedEvent } from '../records/events';
import { DEFAULT_TAG_ID, defaultTagName, FriendTag } from '../records/friend-tag';
import type { ReplyMap } from '../network/http-client';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { FriendTagService } from '../store/friend-tag-service';
import { setTag } from './friend-service-replies';

export const tagSelectTexts = {
  title: bilingual('选择分组', 'Select group'),
  manage: bilingual('分组管理', 'Manage groups'),
  current: bilingual('当前分组', 'Current group'),
} as const satisfies Record<string, BilingualText>;

/** A tag's shown name: the default tag in the language shown now. */
export function shownTagName(tag: FriendTag): string {
  return tag.tag_id === DEFAULT_TAG_ID ? defaultTagName() : tag.tag_name;
}

export interface TagSelectDeps {
  loadTags(): Promise<FriendTag[]>;
  /** The callback gets the reply in every case. */
  setTag(uid: string, tagId: string, callback: (reply: ReplyMap) => void): void;
  bus(): EventBus;
  showBusy(): void;
  hideBusy(): void;
  toastError(text: string): void;
  /** Resolves once the tags page has closed. */
  openFriendTags(): Promise<unknown>;
  /** Closes the page with the chosen tag. */
  close(tag: FriendTag): void;
}

export function defaultTagSelectServices(): Pick<TagSelectDeps, 'loadTags' | 'setTag' | 'bus'> {
  return {
    loadTags: () => FriendTagService.shared().loadTags(),
    setTag: (uid, tagId, cb) => void setTag(uid, tagId, cb),
    bus: () => appEventBus(),
  };
}

/** One open tag selection: the tags, the friend's current one, and moving the friend. */
export class TagSelectState extends ChangeNotifier {
  tags: FriendTag[] = [];
  private open = true;

  constructor(
    readonly uid: string,
    readonly tagId: string,
    private readonly deps: TagSelectDeps,
  ) {
    super();
  }

  start(): void {
    void this.loadTags();
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  async loadTags(): Promise<void> {
    this.deps.showBusy();
    const tags = await this.deps.loadTags().catch(() => [] as FriendTag[]);
    this.deps.hideBusy();
    if (!this.open) return;
    this.tags = tags;
    this.notifyListeners();
  }

  manageTags(): void {
    void this.deps.openFriendTags().then(() => {
      if (this.open) void this.loadTags();
    });
  }

  /** Sends the move even for the friend's current tag; closes with the tag on code 0. */
  choose(tag: FriendTag): void {
    this.deps.showBusy();
    this.deps.setTag(this.uid, tag.tag_id, (reply) => {
      this.deps.hideBusy();
      if (reply.code !== 0) {
        this.deps.toastError(reply.msg);
        return;
      }
      this.deps.bus().fire(FriendListChangedEvent.instance);
      if (this.open) this.deps.close(FriendTag.create(tag.tag_id, shownTagName(tag), tag.time));
    });
  }
}

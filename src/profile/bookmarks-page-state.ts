import { bilingual, textOf } from '../platform/app-localizations';
import { Bookmark, bookmarkAddressOf } from '../records/bookmark';
import { BookmarkService, type StoredBookmark } from '../store/bookmark-service';
import { openExternalUrl } from '../kit/external-url';
import { hideBusy, showBusy, toastInfo, toastSuccess } from '../shell/loading-overlay';

export const bookmarkTexts = {
  navigation: bilingual('导航', 'Navigation'),
  deleteQuestion: bilingual('是否删除此书签？', 'Do you want to delete this bookmark?'),
  delete: bilingual('删除', 'Delete'),
  deleting: bilingual('删除中，请稍后', 'Deleting, please wait'),
  deleted: bilingual('删除成功', 'Deleted successfully'),
  newTitle: bilingual('新建书签', 'New bookmark'),
  titleHint: bilingual('请输入标题', 'Please enter a title'),
  linkHint: bilingual('请输入链接', 'please enter a link'),
  titleEmpty: bilingual('标题不能为空', 'The title can not be blank'),
  linkEmpty: bilingual('链接不能为空', 'Link cannot be empty'),
  linkNotWeb: bilingual('只能添加 http 或 https 链接', 'Only http and https links can be added'),
  adding: bilingual('添加中，请稍后', 'Adding, please wait'),
  saved: bilingual('保存成功', 'Saved successfully'),
} as const;

/** Entries with this id are the built-in tools: never stored, never deleted. */
export const TOOL_ID = 'tool____';
export const TOOL_QR_CREATE = 'tool_qrCreate';
export const TOOL_QR_SCAN = 'tool_qrScan';
export const TITLE_LIMIT = 20;
/** Where the link field starts each time the new-bookmark dialog opens. */
export const LINK_START = 'https://';

function tool(name: string, url: string, icon: string): Bookmark {
  const b = Bookmark.create({ id: TOOL_ID, nav_name: name, nav_url: url, time: '0' });
  b.icon = icon;
  return b;
}

/** The two tools, first in the grid; their names are the same in both languages. */
export function toolEntries(): Bookmark[] {
  return [tool('二维码生成器', TOOL_QR_CREATE, 'assets/collection/qrcode.png'), tool('扫描二维码', TOOL_QR_SCAN, 'assets/collection/scan.png')];
}

export const isTool = (b: Bookmark): boolean => b.id === TOOL_ID;

export interface BookmarksDeps {
  loadBookmarks(): Promise<Bookmark[]>;
  addBookmark(title: string, address: string): Promise<StoredBookmark | null>;
  deleteBookmark(id: string): Promise<boolean>;
  openOutside(url: string): void;
  showBusy(text: string): void;
  hideBusy(): void;
  toastInfo(text: string): void;
  toastSuccess(text: string): void;
}

export function defaultBookmarksDeps(): BookmarksDeps {
  const service = BookmarkService.shared();
  return {
    loadBookmarks: () => service.loadBookmarks(),
    addBookmark: (title, address) => service.addBookmark(title, address),
    deleteBookmark: (id) => service.deleteBookmark(id),
    openOutside: (url) => void openExternalUrl(url),
    showBusy,
    hideBusy,
    toastInfo,
    toastSuccess,
  };
}

/** The grid's entries and the new-bookmark fields, with the flows that change them. */
export class BookmarksPageState {
  entries: Bookmark[] = toolEntries();
  title = '';
  link = LINK_START;

  constructor(
    private readonly deps: BookmarksDeps,
    private readonly onChange: () => void,
  ) {}

  /** The tools, then the stored bookmarks oldest first. */
  async open(): Promise<void> {
    const stored = await this.deps.loadBookmarks();
    this.entries = [...toolEntries(), ...stored];
    this.onChange();
  }

  /** Each opening of the dialog starts the link at "https://"; the title keeps what was typed. */
  prepareNewBookmark(): void {
    this.link = LINK_START;
  }

  setTitle(text: string): void {
    this.title = text.slice(0, TITLE_LIMIT);
  }

  setLink(text: string): void {
    this.link = text;
  }

  /** The dialog's confirm: true when the bookmark was stored and shown. */
  async confirmNewBookmark(): Promise<boolean> {
    const { title, link } = this;
    if (title === '') return this.refuse(bookmarkTexts.titleEmpty);
    if (link === '') return this.refuse(bookmarkTexts.linkEmpty);
    // Only web addresses are kept: a javascript: or file: bookmark would run or read on a tap.
    if (bookmarkAddressOf(link) === null) return this.refuse(bookmarkTexts.linkNotWeb);
    this.deps.showBusy(textOf(bookmarkTexts.adding));
    const stored = await this.deps.addBookmark(title, link);
    if (!stored) {
      this.deps.hideBusy();
      return false;
    }
    this.title = '';
    this.link = '';
    this.entries = [...this.entries, Bookmark.create({ id: stored.id, nav_name: stored.nav_name, nav_url: stored.nav_url, time: String(stored.time) })];
    this.onChange();
    this.deps.hideBusy();
    this.deps.toastSuccess(textOf(bookmarkTexts.saved));
    return true;
  }

  private refuse(text: (typeof bookmarkTexts)[keyof typeof bookmarkTexts]): false {
    this.deps.toastInfo(textOf(text));
    return false;
  }

  /** The delete mark's confirm; tools are never deleted. */
  async deleteBookmark(entry: Bookmark): Promise<boolean> {
    if (isTool(entry)) return false;
    this.deps.showBusy(textOf(bookmarkTexts.deleting));
    const done = await this.deps.deleteBookmark(entry.id);
    if (!done) {
      this.deps.hideBusy();
      return false;
    }
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.onChange();
    this.deps.toastSuccess(textOf(bookmarkTexts.deleted));
    return true;
  }

  /** A long press opens a bookmark outside the app; tools and non-web addresses do nothing. */
  openOutside(entry: Bookmark): void {
    if (isTool(entry)) return;
    const address = bookmarkAddressOf(entry.nav_url);
    if (address !== null) this.deps.openOutside(address);
  }
}

import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { mediaInput } from '../platform/media-input';
import { ChatBackgroundChangedEvent } from '../records/events';
import { showConfirmDialog } from '../shell/dialogs';
import { CHAT_BACKGROUND_SETTING } from '../shell/media-helpers';
import { getStringSetting, setStringSetting } from '../store/settings-store';
import { currentSettings, UserSettingsService } from '../store/user-settings-service';
import { copyFileToDocuments } from './documents-copy';

export const chatBackgroundTexts = {
  title: bilingual('聊天背景', 'Chat background'),
  defaultBackground: bilingual('默认背景', 'Default'),
  pickImage: bilingual('从相册选择', 'Choose from the album'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  confirmSet: bilingual('确认设置为聊天背景？', 'Are you sure to set this image as chat background?'),
} as const;

/** The backgrounds that come with the app, in the order of their tiles. */
export const BUNDLED_CHAT_BACKGROUNDS: readonly string[] = Array.from({ length: 9 }, (_, i) => `assets/images/chatbg-${i + 1}.jpg`);

/** One tile of the page: "" is the default (no picture). */
export interface ChatBackgroundOption {
  readonly path: string;
  selected: boolean;
}

/** What the chat background pages reach; tests replace parts. */
export interface ChatBackgroundDeps {
  readonly bus: () => EventBus;
  readonly readSetting: () => string | null;
  readonly writeSetting: (path: string) => void;
  /** The choice also goes into the bg field of the user's settings. */
  readonly saveBackgroundInSettings: (path: string) => Promise<void>;
  readonly confirm: (title: string, content: string, onConfirm: () => void) => void;
  /** A picked gallery image's file, or null when nothing was picked. */
  readonly pickImage: () => Promise<string | null>;
  readonly openPreview: (path: string) => void;
  readonly copyToDocuments: (path: string) => Promise<string>;
}

export function defaultChatBackgroundDeps(openPreview: (path: string) => void): ChatBackgroundDeps {
  return {
    bus: appEventBus,
    readSetting: () => getStringSetting(CHAT_BACKGROUND_SETTING),
    writeSetting: (path) => setStringSetting(CHAT_BACKGROUND_SETTING, path),
    saveBackgroundInSettings: async (path) => {
      const settings = currentSettings();
      settings.bg = path;
      await UserSettingsService.shared().saveSettings(settings);
    },
    confirm: (title, content, onConfirm) => void showConfirmDialog(() => onConfirm(), { title, content }),
    // The picture is kept as it was picked: no size or quality limit.
    pickImage: async () => (await mediaInput().pickImage({ source: 'gallery', maxWidth: Infinity, maxHeight: Infinity, quality: 100 }))?.path ?? null,
    openPreview,
    copyToDocuments: (path) => copyFileToDocuments(path),
  };
}

/** The page's choices: the default, the nine pictures, and whatever "chatBgSet" holds now. */
export class ChatBackgroundPageState {
  current = '';
  readonly options: ChatBackgroundOption[] = ['', ...BUNDLED_CHAT_BACKGROUNDS].map((path) => ({ path, selected: path === '' }));

  constructor(
    private readonly deps: ChatBackgroundDeps,
    private readonly rebuild: () => void,
    private readonly isActive: () => boolean = () => true,
  ) {}

  /** Follows a picked picture applied from the preview, then reads the stored choice; cancel the subscription on closing. */
  start(): Subscription {
    const subscription = this.deps.bus().on(ChatBackgroundChangedEvent, (event) => {
      this.current = event.path;
      this.refresh();
    });
    this.reloadChatBackground();
    return subscription;
  }

  reloadChatBackground(): void {
    this.current = this.deps.readSetting() ?? '';
    this.refresh();
  }

  /** Exactly the options whose path is the current one are selected. */
  refresh(): void {
    for (const option of this.options) option.selected = option.path === this.current;
    if (this.isActive()) this.rebuild();
  }

  /** A tile not yet chosen becomes the background once the user confirms. */
  chooseBundled(option: ChatBackgroundOption): void {
    if (option.selected) return;
    this.deps.confirm(textOf(chatBackgroundTexts.warmReminder), textOf(chatBackgroundTexts.confirmSet), () => {
      this.current = option.path;
      this.deps.writeSetting(option.path);
      void this.deps.saveBackgroundInSettings(option.path).catch((e: unknown) => logError('保存设置失败: ', e));
      this.refresh();
    });
  }

  /** A picked picture is shown full screen before it is applied. */
  async pickImage(): Promise<void> {
    let path: string | null;
    try {
      path = await this.deps.pickImage();
    } catch (e) {
      logError('选择图片失败', e);
      return;
    }
    if (path === null || path === '' || !this.isActive()) return;
    this.deps.openPreview(path);
  }
}

/**
 * Keeps a copy of the picked picture in the documents folder and makes it the background;
 * true when it was applied. A failed copy stores nothing.
 */
export async function applyPickedChatBackground(picked: string, deps: Pick<ChatBackgroundDeps, 'copyToDocuments' | 'writeSetting' | 'bus'>): Promise<boolean> {
  let path: string;
  try {
    path = await deps.copyToDocuments(picked);
  } catch (e) {
    logError('聊天背景复制失败', e);
    return false;
  }
  deps.writeSetting(path);
  deps.bus().fire(new ChatBackgroundChangedEvent(path));
  return true;
}

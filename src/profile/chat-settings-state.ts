import { systemClock, type Clock } from '../core/clock';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { imageCache } from '../platform/image-cache';
import { showConfirmDialog } from '../shell/dialogs';
import { hideBusy, showBusy, toastError, toastSuccess } from '../shell/loading-overlay';
import { cacheDefaultImage } from '../shell/startup';

export const chatSettingsTexts = {
  title: bilingual('聊天设置', 'Chat settings'),
  fontSize: bilingual('字体大小', 'Font size'),
  chatBackground: bilingual('聊天背景', 'Chat background'),
  shieldList: bilingual('屏蔽名单', 'Block list'),
  blacklist: bilingual('黑名单', 'Blacklist'),
  tags: bilingual('分组配置', 'Group configuration'),
  clearCache: bilingual('清理缓存', 'Clear cache'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  confirmClear: bilingual('确认要清除缓存？', 'Are you sure you want to clear cache?'),
  cleaning: bilingual('清理中，请稍后', 'Cleaning up, please wait'),
  cleared: bilingual('清除缓存完成', 'Finished cleaning the cache'),
  clearFailed: bilingual('清除缓存失败', 'Cache cleanup failed'),
} as const;

/** The overlay of the cache clean-up stays at least this long, so that it reads as work done. */
export const CLEAR_CACHE_MIN_MS = 2000;

/** What the chat settings page reaches; tests replace parts. */
export interface ChatSettingsDeps {
  readonly clock: Clock;
  readonly confirm: (onConfirm: () => void, title: string, content: string) => void;
  readonly emptyCache: () => Promise<void>;
  readonly cacheDefaultImage: () => Promise<void>;
  readonly showBusy: (status: string) => void;
  readonly hideBusy: () => void;
  readonly toastSuccess: (text: string) => void;
  readonly toastError: (text: string) => void;
}

export function defaultChatSettingsDeps(): ChatSettingsDeps {
  return {
    clock: systemClock,
    confirm: (onConfirm, title, content) => void showConfirmDialog(() => onConfirm(), { title, content }),
    emptyCache: () => imageCache().emptyCache(),
    cacheDefaultImage,
    showBusy,
    hideBusy,
    toastSuccess,
    toastError,
  };
}

/** The chat settings hold nothing; only the cache clean-up is work of their own. */
export class ChatSettingsPageState {
  constructor(
    private readonly deps: ChatSettingsDeps,
    private readonly isActive: () => boolean = () => true,
  ) {}

  /** Asks first; on confirm empties the network file cache and puts the default image back. */
  clearCache(): void {
    this.deps.confirm(() => void this.runClearCache(), textOf(chatSettingsTexts.warmReminder), textOf(chatSettingsTexts.confirmClear));
  }

  async runClearCache(): Promise<void> {
    const { clock } = this.deps;
    const started = clock.now();
    this.deps.showBusy(textOf(chatSettingsTexts.cleaning));
    try {
      await this.deps.emptyCache();
    } catch (e) {
      logError('清除缓存失败: ', e);
      this.deps.hideBusy();
      this.deps.toastError(textOf(chatSettingsTexts.clearFailed));
      return;
    }
    const left = CLEAR_CACHE_MIN_MS - (clock.now() - started);
    if (left > 0) await new Promise<void>((done) => clock.setTimeout(done, left));
    this.deps.hideBusy();
    // Missing pictures show the default image again.
    await this.deps.cacheDefaultImage().catch((e: unknown) => logError('默认图片缓存失败: ', e));
    if (this.isActive()) this.deps.toastSuccess(textOf(chatSettingsTexts.cleared));
  }
}

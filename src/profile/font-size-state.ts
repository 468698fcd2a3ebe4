import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { bilingual } from '../platform/app-localizations';
import { MySettings } from '../records/my-settings';
import { setStringSetting } from '../store/settings-store';
import { UserSettingsService } from '../store/user-settings-service';

export const fontSizeTexts = {
  title: bilingual('字体大小', 'Font size'),
  me: bilingual('我', 'Me'),
  friend: bilingual('好友', 'Friend'),
  example: bilingual('示例', 'Example'),
  samples: [
    bilingual('设置字体大小！', 'Set font size!'),
    bilingual('拖动上方滑块，可以设置字体大小', 'Drag the slider above to set the font size'),
    bilingual(
      '设置后，可将新的字体将应用于聊天界面。如果在使用过程中遇到问题，麻烦及时反馈，谢谢！',
      'Once set, the new font will be applied to the chat interface. If you encounter problems during use, please give feedback in time, thank you!',
    ),
  ],
} as const;

export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 36;
export const FONT_SIZE_DEFAULT = 16;
export const FONT_SIZE_KEY = 'customFontSize';

/** A size as the settings keep it: "18.0". */
export const fontSizeText = (size: number): string => size.toFixed(1);

/** A whole step of the slider; a stored text that is not a number reads as the default. */
export function fontSizeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return FONT_SIZE_DEFAULT;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(n)));
}

/** What the font-size page reaches; tests replace parts. */
export interface FontSizeDeps {
  readonly loadSettings: (callback: (settings: MySettings) => void) => Promise<unknown>;
  readonly saveSettings: (settings: MySettings) => Promise<void>;
  readonly setMemorySize: (size: number) => void;
  readonly storeSizeText: (text: string) => void;
}

export function defaultFontSizeDeps(): FontSizeDeps {
  const service = UserSettingsService.shared();
  return {
    loadSettings: (callback) => service.loadSettings(callback),
    saveSettings: (settings) => service.saveSettings(settings),
    setMemorySize: (size) => memoryConfig.set(FONT_SIZE_KEY, size),
    storeSizeText: (text) => setStringSetting(FONT_SIZE_KEY, text),
  };
}

/** The chosen size, the user's settings it is saved into, and a counter that makes the samples anew. */
export class FontSizePageState {
  size = FONT_SIZE_DEFAULT;
  settings: MySettings = MySettings.init();
  /** Each build's samples take a new key, so that each is drawn at the size of that build. */
  sampleKey = 0;

  constructor(
    private readonly deps: FontSizeDeps,
    private readonly rebuild: () => void,
    private readonly isActive: () => boolean = () => true,
  ) {}

  /** Takes each delivery of the user's settings (there may be two: the row, then the server's switches). */
  loadSettings(): Promise<unknown> {
    return this.deps
      .loadSettings((settings) => {
        if (!this.isActive()) return;
        if (settings.font_size === '') settings.font_size = fontSizeText(FONT_SIZE_DEFAULT);
        this.settings = settings;
        this.size = fontSizeOf(settings.font_size);
        this.changed();
      })
      .catch((e: unknown) => logError('设置读取失败: ', e));
  }

  /** While dragging: the label and the samples follow; nothing is stored. */
  setSize(value: number): void {
    const next = fontSizeOf(value);
    if (next === this.size) return;
    this.size = next;
    this.changed();
  }

  /** When the drag ends: into the user's settings, memory and the settings store. */
  async saveFontSize(value: number = this.size): Promise<void> {
    this.size = fontSizeOf(value);
    const text = fontSizeText(this.size);
    this.settings.font_size = text;
    this.changed();
    try {
      await this.deps.saveSettings(this.settings);
    } catch (e) {
      logError('字体大小保存失败: ', e);
    }
    this.deps.setMemorySize(this.size);
    this.deps.storeSizeText(text);
  }

  private changed(): void {
    this.sampleKey += 1;
    if (this.isActive()) this.rebuild();
  }
}

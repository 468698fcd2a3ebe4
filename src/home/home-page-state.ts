import { type EventBus, type Subscription } from '../core/event-bus';
import { type Clock } from '../core/clock';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { bilingual, textOf } from '../platform/app-localizations';
import type { Bookmark } from '../records/bookmark';
import { FriendRequestCountEvent, KeyboardVisibilityEvent, OpenLinkEvent, SignedInEvent, UnreadTotalEvent } from '../records/events';
import { getStringSetting, readJsonSettingOr, setStringSetting } from '../store/settings-store';

export const homeTexts = {
  home: bilingual('首页', 'Home'),
  friends: bilingual('通讯录', 'Friends'),
  chat: bilingual('聊天', 'Chat'),
  setting: bilingual('设置', 'Setting'),
  bindTitle: bilingual('温馨提示', 'Warm reminder'),
  bindContent: bilingual('您还未绑定手机，是否立即前往绑定', 'You have not bound your phone yet. Do you want to bind it now?'),
  doNotRemind: bilingual('不再提示', 'Do not remind again'),
  myFriends: bilingual('我的好友', 'My friends'),
} as const;

export const CHAT_TAB = 2;

/** Browser window states: full without minimise, full with it, docked above the tab bar, and from 2 the bubble. */
export const WindowState = { full: 0, fullWithMinimise: 1, docked: -1, bubble: 2 } as const;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The screen as a window opens: size and the status and navigation bar insets. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

export interface OpenWindow {
  readonly bookmark: Bookmark;
  readonly dark: boolean;
  readonly metrics: ScreenMetrics;
}

export interface HomeSnapshot {
  readonly tabIndex: number;
  readonly unreadTotal: number;
  readonly friendRequestTotal: number;
  readonly keyboardVisible: boolean;
  readonly windowState: number;
  readonly window: OpenWindow | null;
  readonly bubble: Point | null;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly withSwitch: true;
  readonly switchLabel: string;
  readonly onCancel: (switchOn?: boolean) => void;
}

export interface HomePageDeps {
  readonly bus: () => EventBus;
  readonly clock: Clock;
  readonly startServices: () => void;
  readonly restoreLogin: () => string | null;
  readonly recountFriendRequests: () => void;
  readonly setDefaultTagName: (name: string) => void;
  /** Gives what closes the dialog: a prompt of the home page goes with it. */
  readonly showConfirmDialog: (onConfirm: (switchOn?: boolean) => void, options: ConfirmOptions) => { close(): void } | void;
  readonly openLoginBindingPage: () => void;
  readonly screenMetrics: () => ScreenMetrics;
  readonly isDarkMode: () => boolean;
  /** Prepares the local notifications (their service and permission). */
  readonly initNotifications: () => Promise<void>;
}

/** Badge width by total: the chat badge is 18 px for one digit, the contacts badge 20 px. */
export function badgeWidth(total: number, oneDigit: number): number {
  return total < 10 ? oneDigit : total < 100 ? 30 : 40;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The home screen's state: tabs, counters, the binding prompt and the floating browser window. */
export class HomePageState {
  private snap: HomeSnapshot = {
    tabIndex: CHAT_TAB,
    unreadTotal: 0,
    friendRequestTotal: 0,
    keyboardVisible: false,
    windowState: WindowState.full,
    window: null,
    bubble: null,
  };
  private readonly listeners = new Set<() => void>();
  private subscriptions: Subscription[] = [];
  private promptTimer: unknown = null;
  private bindingPrompt: { close(): void } | null = null;
  private started = false;

  constructor(private readonly deps: HomePageDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): HomeSnapshot => this.snap;

  private update(change: Partial<HomeSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    deps.startServices();
    const token = deps.restoreLogin();
    if (token) {
      const info = readJsonSettingOr<unknown>('userInfo', null, (e) => logError('userInfo', e));
      if (isPlainMap(info)) {
        memoryConfig.set('userInfo', info);
        deps.bus().fire(new SignedInEvent());
      }
    }
    this.update({ tabIndex: CHAT_TAB });
    const bus = deps.bus();
    this.subscriptions = [
      bus.on(UnreadTotalEvent, (e) => this.update({ unreadTotal: e.total })),
      bus.on(OpenLinkEvent, (e) => this.onOpenLink(e)),
      bus.on(KeyboardVisibilityEvent, (e) => this.update({ keyboardVisible: e.visible })),
      bus.on(FriendRequestCountEvent, (e) => this.update({ friendRequestTotal: e.count })),
    ];
    deps.recountFriendRequests();
    void deps.initNotifications().catch((e: unknown) => logError('local notifications', e));
    this.promptTimer = deps.clock.setTimeout(() => {
      this.promptTimer = null;
      this.promptLoginBinding();
    }, 0);
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    if (this.promptTimer !== null) this.deps.clock.clearTimeout(this.promptTimer);
    this.promptTimer = null;
    this.bindingPrompt?.close();
    this.bindingPrompt = null;
    this.started = false;
  }

  /** Asks a user whose phone is not bound to bind it, unless bound or muted. */
  promptLoginBinding(): void {
    if (getStringSetting('bind_device_flag') === '1' || getStringSetting('bind_device_flag_muted') === '1') return;
    const remember = (switchOn?: boolean) => setStringSetting('bind_device_flag_muted', switchOn ? '1' : '0');
    this.bindingPrompt = this.deps.showConfirmDialog(
      (switchOn) => {
        remember(switchOn);
        this.deps.openLoginBindingPage();
      },
      {
        title: textOf(homeTexts.bindTitle),
        content: textOf(homeTexts.bindContent),
        withSwitch: true,
        switchLabel: textOf(homeTexts.doNotRemind),
        onCancel: remember,
      },
    ) ?? null;
  }

  /** Each build names the default friend tag in the current language. */
  nameDefaultTag(): void {
    this.deps.setDefaultTagName(textOf(homeTexts.myFriends));
  }

  selectTab(i: number): void {
    const windowState = i === 0 ? WindowState.docked : WindowState.bubble;
    this.update(i === this.snap.tabIndex ? { windowState } : { windowState, tabIndex: i });
  }

  onOpenLink(e: OpenLinkEvent): void {
    if (e.kind === 'collection') {
      this.update({ windowState: WindowState.docked });
      return;
    }
    if (!e.bookmark) return;
    this.closeWebWindow();
    this.update({ windowState: WindowState.fullWithMinimise });
    this.openWebWindow(e.dark ?? false, e.bookmark);
  }

  openWebWindow(dark: boolean | undefined, bookmark: Bookmark): void {
    if (this.snap.window) {
      this.update({ windowState: WindowState.fullWithMinimise });
      return;
    }
    const metrics = this.deps.screenMetrics();
    const bubble = this.snap.bubble ?? { x: metrics.width - 74, y: metrics.height - 65 - metrics.bottom - 180 };
    this.update({ window: { bookmark, dark: dark ?? this.deps.isDarkMode(), metrics }, bubble });
  }

  closeWebWindow(): void {
    if (this.snap.window) this.update({ window: null });
  }

  /** A drag of the bubble moves it; each step keeps it minimised. Ignored outside the bubble. */
  dragBubble(dx: number, dy: number): void {
    const { bubble, windowState } = this.snap;
    if (!bubble || windowState < WindowState.bubble) return;
    this.update({ bubble: { x: bubble.x + dx, y: bubble.y + dy }, windowState: windowState + 1 });
  }

  tapBubble(): void {
    this.update({ windowState: WindowState.fullWithMinimise });
  }

  minimise(): void {
    this.update({ windowState: WindowState.bubble });
  }
}

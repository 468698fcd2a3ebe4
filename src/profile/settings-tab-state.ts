import type { EventBus, Subscription } from '../core/event-bus';
import { logError } from '../core/logger';
import { MyAvatarChangedEvent, NicknameChangedEvent } from '../records/events';

/** What the settings tab reaches; tests replace parts. */
export interface SettingsTabDeps {
  readonly bus: () => EventBus;
  /** The in-memory "userInfo" map (read once, when the tab is made). */
  readonly userInfo: () => Readonly<Record<string, unknown>> | null;
  /** The in-memory "app.config" (the remote configuration), or nothing. */
  readonly appConfig: () => unknown;
  /** The signed-in user's avatar address with its cache stamp. */
  readonly myAvatarUrl: () => string;
  readonly loadAppVersion: () => Promise<readonly [string, string]>;
  readonly checkVersionByHand: () => Promise<void>;
  readonly logout: () => void | Promise<unknown>;
}

export interface SettingsTabSnapshot {
  readonly nickname: string;
  readonly account: string;
  readonly avatarUrl: string;
  readonly version: string;
  readonly buildNumber: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The version and share rows are hidden only while the remote configuration says the
 * running version is the one under review ("check.flag" true).
 */
export function versionRowsHidden(appConfig: unknown): boolean {
  if (appConfig === null || typeof appConfig !== 'object' || Array.isArray(appConfig)) return false;
  const map = appConfig as Record<string, unknown>;
  return Object.keys(map).length > 0 && map['check.flag'] === true;
}

/** "2.1.0+37"; "+" alone until the version is known. */
export const versionLabel = (version: string, buildNumber: string): string => `${version}+${buildNumber}`;

/** The settings tab's header and version row; the view renders its snapshot. */
export class SettingsTabState {
  private readonly userInfo: Readonly<Record<string, unknown>>;
  private current: SettingsTabSnapshot;
  private subscriptions: Subscription[] = [];
  private live = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SettingsTabDeps) {
    this.userInfo = { ...(deps.userInfo() ?? {}) };
    this.current = { nickname: '', account: text(this.userInfo.username), avatarUrl: '', version: '', buildNumber: '' };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): SettingsTabSnapshot => this.current;

  /** Tested at every build: the configuration may arrive while the tab is open. */
  versionRowsHidden(): boolean {
    return versionRowsHidden(this.deps.appConfig());
  }

  start(): void {
    if (this.live) return;
    this.live = true;
    this.update({ avatarUrl: this.deps.myAvatarUrl(), nickname: text(this.userInfo.nickname) });
    const bus = this.deps.bus();
    this.subscriptions.push(
      bus.on(NicknameChangedEvent, (e) => this.update({ nickname: e.nickname })),
      bus.on(MyAvatarChangedEvent, () => this.update({ avatarUrl: this.deps.myAvatarUrl() })),
    );
    this.deps.loadAppVersion().then(
      ([version, buildNumber]) => this.update({ version, buildNumber }),
      (e: unknown) => logError('app version', e),
    );
  }

  dispose(): void {
    this.live = false;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  checkVersion(): void {
    void this.deps.checkVersionByHand().catch((e: unknown) => logError('版本检查失败: ', e));
  }

  /** Signs out at once; there is no confirmation. */
  signOut(): void {
    try {
      void Promise.resolve(this.deps.logout()).catch((e: unknown) => logError('退出登录失败: ', e));
    } catch (e) {
      logError('退出登录失败: ', e);
    }
  }

  private update(change: Partial<SettingsTabSnapshot>): void {
    // An answer after the tab closed is dropped.
    if (!this.live) return;
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }
}

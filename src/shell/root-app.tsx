import { doubleBackToExit } from './double-back-to-exit';
import { ConfigProvider, setDefaultConfig } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LineConfig } from '../network/line-config';
import { appLifecycle, type AppLifecyclePort, type AppLifecycleState } from '../platform/app-lifecycle';
import { systemUi, type SystemUiPort } from '../platform/system-ui';
import { hostCodeFromConfigFile } from '../requests/remote-config-host-code';
import { memoryConfig } from '../core/memory-config';
import { systemClock } from '../core/clock';
import { getStringSetting, loadIconTimestamps } from '../store/settings-store';
import { antdLocale } from '../platform/app-localizations';
import { setAppInBackground } from '../core/app-paused';
import { appEventBus, type EventBus } from '../core/event-bus';
import { SignedInEvent } from '../records/events';
import { describeError, logError, logInfo } from '../core/logger';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { afterNextPaint } from '../kit/next-paint';
import { generateNamedRoute, pageElement } from './routes';
import { preventScreenshots } from './screen-protection';
import { loadSignedInData, restoreLogin } from './signed-in-start';
import { resumeSteps } from './resume-steps';
import { signedInSteps } from './signed-in-steps';
import { SplashPage } from './splash-page';
import { AgreementDialog } from './start-page';
import { startServices } from './startup';
import { antdThemeVariables, isDarkMode, systemBarsStyle, pageBackgroundColor, primaryTextColor, subscribeDarkMode, useDarkMode } from '../kit/theme';

export { appInBackground } from '../core/app-paused';

/** What the initial route "/" shows. */
export type StartPageKind = 'splash' | 'home' | 'agreement' | 'login';

export interface StartDecision {
  readonly showLogo: boolean;
  readonly signedIn: boolean;
}

/** The page under "/": the splash until the start has decided, then home, the agreement or login. */
export function chooseStartPage(state: StartDecision, hasLoadingStartPage: string | null = getStringSetting('hasLoadingStartPage')): StartPageKind {
  if (state.showLogo) return 'splash';
  if (state.signedIn) return 'home';
  return hasLoadingStartPage === '1' ? 'login' : 'agreement';
}



export interface RootAppDeps {
  readonly fetchRemoteConfigFile: () => Promise<unknown>;
  /** Puts the stored token and user information into memory; gives the token. */
  readonly restoreLogin: () => string | null | undefined | Promise<string | null | undefined>;
  readonly loadSignedInData: () => unknown;
  readonly preventScreenshots: () => Promise<unknown>;
  readonly setHostCode: (code: string) => void;
  readonly lifecycle: AppLifecyclePort;
  readonly systemUi: SystemUiPort;
  readonly isDarkMode: () => boolean;
  readonly bus: () => EventBus;
}

/** Gives the host code to the line settings, which keep it and derive the server list. */
function setLineHostCode(code: string): void {
  LineConfig.shared().setHostCode(code);
}

/** The file is asked for once the first page is painted: the HTTP client is not part of it. */
const fetchRemoteConfigFileAfterPaint = () =>
  afterNextPaint(systemClock)
    .then(() => import('../requests/remote-config-file'))
    .then((m) => m.fetchRemoteConfigFile());

const defaultDeps = (): RootAppDeps => ({
  fetchRemoteConfigFile: fetchRemoteConfigFileAfterPaint,
  restoreLogin,
  loadSignedInData,
  preventScreenshots,
  setHostCode: setLineHostCode,
  lifecycle: appLifecycle(),
  systemUi: systemUi(),
  isDarkMode,
  bus: appEventBus,
});

const isPlainMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The user map stored at sign-in; it must carry its uid as a text. */
function storedUserInfo(): Record<string, unknown> {
  const text = getStringSetting('userInfo');
  if (text === null) throw new Error('no stored user information');
  const map: unknown = JSON.parse(text);
  if (!isPlainMap(map)) throw new Error('stored user information is not a map');
  if (typeof map.uid !== 'string' || map.uid === '') throw new Error('stored user information has no uid');
  return map;
}

export interface RootAppSnapshot extends StartDecision {
  readonly hostCode: string;
}

/** The state of the root view: what "/" shows, the stored login, the app's lifecycle. */
export class RootAppState {
  private snapshotValue: RootAppSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly deps: RootAppDeps;
  private stopLifecycle: (() => void) | null = null;
  private stopDarkMode: (() => void) | null = null;
  private started = false;
  private disposed = false;

  constructor(deps: Partial<RootAppDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.snapshotValue = { signedIn: false, showLogo: true, hostCode: LineConfig.shared().hostCode };
  }

  get signedIn(): boolean {
    return this.snapshotValue.signedIn;
  }

  get showLogo(): boolean {
    return this.snapshotValue.showLogo;
  }

  get hostCode(): string {
    return this.snapshotValue.hostCode;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): RootAppSnapshot => this.snapshotValue;

  private setState(patch: Partial<RootAppSnapshot>): void {
    if (this.disposed) return;
    this.snapshotValue = { ...this.snapshotValue, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The root view's start; runs once. A stored login is restored before this returns
   * when the restore answers at once, so the first frame already shows the right page.
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    const d = this.deps;
    if (getStringSetting('app.isscreen') === '1') void d.preventScreenshots().catch(() => undefined);
    if (this.hostCode === '') {
      const stored = getStringSetting('hostcode');
      if (stored !== null) this.setState({ hostCode: stored });
    }
    this.applySystemBars();
    void this.applyRemoteConfigFile();
    this.stopLifecycle = d.lifecycle.onStateChange((s) => this.onLifecycleChange(s));
    this.stopDarkMode = subscribeDarkMode(() => this.applySystemBars());
    runQuietly('cached unread counts', () => signedInSteps.get().loadCachedUnreadCounts());
    loadIconTimestamps((e) => logError('avatar stamps', e));
    const fontSize = getStringSetting('customFontSize');
    if (fontSize) {
      const n = Number.parseFloat(fontSize);
      if (Number.isFinite(n)) memoryConfig.set('customFontSize', n);
    }
    const restored = this.restoreStoredLogin();
    const pushStart = () => runQuietly('push service', () => signedInSteps.get().startPushService());
    if (restored) return restored.finally(pushStart);
    pushStart();
    return Promise.resolve();
  }

  /** Steps of the stored login; gives a promise only when the restore itself is asynchronous. */
  private restoreStoredLogin(): Promise<void> | null {
    const fail = (e: unknown) => {
      // Nothing of a login that cannot be used stays in memory.
      memoryConfig.delete('token');
      memoryConfig.delete('userInfo');
      this.setState({ signedIn: false, showLogo: false });
      logInfo(`判断是否登入时，登入信息验证失败:${describeError(e)}`);
    };
    const decide = (token: string | null | undefined) => {
      const hasToken = typeof token === 'string' && token !== '';
      // Without its user map a token cannot be used: the app stays signed out.
      const userInfo = hasToken ? storedUserInfo() : null;
      this.setState({ signedIn: hasToken, showLogo: false });
      if (!userInfo) return;
      memoryConfig.set('userInfo', userInfo);
      this.deps.loadSignedInData();
      this.deps.bus().fire(new SignedInEvent());
    };
    try {
      const token = this.deps.restoreLogin();
      if (token instanceof Promise) return token.then(decide).catch(fail);
      decide(token);
    } catch (e) {
      fail(e);
    }
    return null;
  }

  private async applyRemoteConfigFile(): Promise<void> {
    try {
      const first = hostCodeFromConfigFile(await this.deps.fetchRemoteConfigFile());
      if (first === null || this.disposed) return;
      this.deps.setHostCode(first);
      this.setState({ hostCode: first });
    } catch (e) {
      logInfo(`remote configuration file not applied: ${describeError(e)}`);
    }
  }

  private applySystemBars(): void {
    runQuietly('system bars', () => this.deps.systemUi.setStyle(systemBarsStyle(this.deps.isDarkMode())));
  }

  /** Follows the app to the background and back. */
  onLifecycleChange(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        logInfo(`app lifecycle: ${state}`);
        setAppInBackground(false);
        runQuietly('quick join', () => void Promise.resolve(resumeSteps.get().quickJoinFromClipboard()).catch((e) => logError('quick join', e)));
        runQuietly('notifications', () => void Promise.resolve(resumeSteps.get().clearNotifications()).catch((e) => logError('notifications', e)));
        this.applySystemBars();
        break;
      case 'inactive':
        logInfo(`app lifecycle: ${state}`);
        break;
      case 'paused':
        logInfo(`app lifecycle: ${state}`);
        setAppInBackground(true);
        break;
      default:
        break;
    }
  }

  /** Stops following the lifecycle and closes the real-time link (the root view is released). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopDarkMode?.();
    runQuietly('socket', () => signedInSteps.get().destroySocket());
  }
}

function runQuietly(what: string, run: () => unknown): void {
  try {
    run();
  } catch (e) {
    logError(what, e);
  }
}

/** The page route of a name: "/" is the start page, every other name goes to the router. */
export function generateRoute(name: string, state: RootAppState): PageRoute {
  if (name === '/') return new PageRoute(() => <StartPageView state={state} />, { name: '/', transition: 'none' });
  return generateNamedRoute(name);
}

function StartPageView({ state }: { readonly state: RootAppState }): ReactNode {
  const snapshot = useSyncExternalStore(state.subscribe, state.snapshot);
  const kind = chooseStartPage(snapshot);
  useEffect(() => {
    if (kind === 'login') startServices();
  }, [kind]);
  switch (kind) {
    case 'splash':
      return <SplashPage />;
    // The pages under "/" are root pages: the back key leaves the app only when pressed twice.
    case 'home':
      return doubleBackToExit(pageElement('/home', {}));
    case 'agreement':
      return doubleBackToExit(<AgreementDialog />);
    case 'login':
      return doubleBackToExit(pageElement('/login', { userName: '', password: '' }));
  }
}

/** The application frame: themes, languages and the root navigator starting at "/". */
export function RootApp({ state, navigator = rootNavigator() }: { readonly state: RootAppState; readonly navigator?: Navigator }): ReactNode {
  const dark = useDarkMode();
  useState(() => {
    if (navigator.routes.length === 0) void navigator.push(generateRoute('/', state));
    return null;
  });
  const frame = {
    ...antdThemeVariables(dark),
    '--vnav-page-background': pageBackgroundColor(dark),
    position: 'fixed',
    inset: 0,
    background: pageBackgroundColor(dark),
    color: primaryTextColor(dark),
    transition: 'background-color 200ms, color 200ms',
  } as CSSProperties;
  const locale = antdLocale();
  // The imperative dialogs and toasts are drawn outside the provider: they take the default.
  useEffect(() => setDefaultConfig({ locale }), [locale]);
  return (
    <ConfigProvider locale={locale}>
      <div className="root-app" data-theme={dark ? 'dark' : 'light'} style={frame}>
        <NavigatorView navigator={navigator} />
      </div>
    </ConfigProvider>
  );
}

let running: RootAppState | null = null;

/** The running root view's state; made (with the router and the services) when read before the start made it. */
export function runningRootApp(): RootAppState {
  if (!running) {
    running = new RootAppState();
    startServices();
  }
  return running;
}

/** Forgets the running root view (tests). */
export function resetRootAppForTests(): void {
  running?.dispose();
  running = null;
}

/**
 * Shows the root view in the container (or the root already made on it) and runs its
 * start; gives the running state.
 */
export function mountRootApp(container: HTMLElement, root?: Root): RootAppState {
  const state = runningRootApp();
  void state.start();
  (root ?? createRoot(container)).render(<RootApp state={state} />);
  return state;
}

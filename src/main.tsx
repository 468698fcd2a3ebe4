import 'bootstrap-icons/font/bootstrap-icons.css';
import { createRoot } from 'react-dom/client';
import { installAntdRender } from './shell/antd-render';
import { createBrowserPlatform } from './platform/browser/browser-platform';
import { installPlatform } from './platform/platform';
import { preloadDialogViews } from './shell/dialogs';
import { preloadLoadingOverlay } from './shell/loading-overlay';
import { prefetchSeedWhenMissing } from './store/database-opener';
import { main } from './shell/startup';
import { SplashPage } from './shell/splash-page';
import { StartFailedPage } from './shell/start-failed-page';

installAntdRender();

const phone = createBrowserPlatform();
installPlatform(phone);
// The database engine (and on a first start the seed) loads during the fixed start delay instead of after it.
phone.sqlite.warmUp?.();
void prefetchSeedWhenMissing().catch(() => undefined);
const root = createRoot(document.getElementById('root')!);
root.render(<SplashPage />);

// The toast and overlay views load during the delay: the tunnel-mode toasts rely on it.
void preloadDialogViews();
void preloadLoadingOverlay();

/** Runs work once the first screen has been painted: what it does not draw loads after it. */
function afterFirstScreen(work: () => Promise<unknown>): void {
  requestAnimationFrame(() => setTimeout(() => void work().catch(() => undefined), 0));
}

// The root view and the subsystems load and plug in while the app waits out its fixed start delay.
const rootView = import('./shell/root-app');
let mountRootApp: Awaited<typeof rootView>['mountRootApp'] | null = null;
const runRootView = () => {
  mountRootApp!(document.getElementById('root')!, root);
  document.body.dataset.started = '1';
};
const registerScreens = () =>
  afterFirstScreen(() => import('./lines/line-screens').then((m) => m.registerLineScreens()));
const wired = Promise.all([
  rootView.then((m) => (mountRootApp = m.mountRootApp)),
  import('./app-wiring').then((m) => m.wireApp({ runRootView, registerScreens })),
  // The login page may be the first screen: its screens are in place before the root view.
  import('./accounts/account-screens').then((m) => m.registerAccountScreens()),
  // The browser tests read the hooks once the app has started.
  import.meta.env.VITE_TEST_HOOKS === '1' ? import('./test-hooks').then((m) => m.installTestHooks()) : undefined,
]);
void main({ ready: wired, onStartFailed: (error) => root.render(<StartFailedPage error={error} />) });

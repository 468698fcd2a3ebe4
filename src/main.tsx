import 'bootstrap-icons/font/bootstrap-icons.css';
import { createRoot } from 'react-dom/client';
import { installAntdRender } from './shell/antd-render';
import { createBrowserPlatform } from './platform/browser/browser-platform';
import { installPlatform } from './platform/platform';
import { preloadDialogViews } from './shell/dialogs';
import { preloadLoadingOverlay } from './shell/loading-overlay';
import { mountRootApp } from './shell/root-app';
import { prefetchSeedWhenMissing } from './store/database-opener';
import { main } from './shell/startup';
import { SplashPage } from './shell/splash-page';
import { StartFailedPage } from './shell/start-failed-page';
import { installTestHooks } from './test-hooks';

installAntdRender();

const phone = createBrowserPlatform();
installPlatform(phone);
// The database engine (and on a first start the seed) loads during the fixed start delay instead of after it.
phone.sqlite.warmUp?.();
void prefetchSeedWhenMissing().catch(() => undefined);
const root = createRoot(document.getElementById('root')!);
root.render(<SplashPage />);

void preloadDialogViews();
void preloadLoadingOverlay();

if (import.meta.env.VITE_TEST_HOOKS === '1') installTestHooks();

// The subsystems load and plug in while the app waits out its fixed start delay.
const runRootView = () => {
  mountRootApp(document.getElementById('root')!, root);
  document.body.dataset.started = '1';
};
const wired = import('./app-wiring').then((m) => m.wireApp({ runRootView }));
void main({ ready: wired, onStartFailed: (error) => root.render(<StartFailedPage error={error} />) });

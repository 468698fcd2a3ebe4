import 'bootstrap-icons/font/bootstrap-icons.css';
import { createRoot } from 'react-dom/client';
import { wireApp } from './app-wiring';
import { installAntdRender } from './shell/antd-render';
import { createBrowserPlatform } from './platform/browser/browser-platform';
import { installPlatform } from './platform/platform';
import { registerStartupHooks } from './shell/app-globals';
import { preloadDialogViews } from './shell/dialogs';
import { preloadLoadingOverlay } from './shell/loading-overlay';
import { mountRootApp } from './shell/root-app';
import { setUpRouter } from './shell/routes';
import { main } from './shell/startup';
import { SplashPage } from './shell/splash-page';
import { StartFailedPage } from './shell/start-failed-page';
import { installTestHooks } from './shell/test-hooks';

installAntdRender();

installPlatform(createBrowserPlatform());
const root = createRoot(document.getElementById('root')!);
root.render(<SplashPage />);

wireApp();
registerStartupHooks({
  setUpRouter,
  runRootView: () => {
    mountRootApp(document.getElementById('root')!, root);
    document.body.dataset.started = '1';
  },
});
void preloadDialogViews();
void preloadLoadingOverlay();

if (import.meta.env.VITE_TEST_HOOKS === '1') installTestHooks();

void main({ onStartFailed: (error) => root.render(<StartFailedPage error={error} />) });

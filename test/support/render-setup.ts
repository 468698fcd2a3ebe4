import { reduceMotion } from 'antd-mobile';
import { installAntdRender } from '../../src/shell/antd-render';
import { preloadDialogViews } from '../../src/shell/dialogs';
import { preloadLoadingOverlay } from '../../src/shell/loading-overlay';

/**
 * Component tests: antd-mobile renders toasts and dialogs through React 19's
 * createRoot only after this, as the app does at start-up. The returned promise
 * settles once the shell's dialog, toast and overlay views are loaded, so that they
 * render in the same turn as the call that shows them: `beforeAll(setUpAntdRender)`.
 * Their springs finish at once: a closed dialog leaves the page in the same turn instead
 * of on a later animation frame, which a busy run can hold back past the next test.
 */
export function setUpAntdRender(): Promise<void> {
  installAntdRender();
  reduceMotion();
  return Promise.all([preloadDialogViews(), preloadLoadingOverlay()]).then(() => undefined);
}

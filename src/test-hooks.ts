import { setUpLine, type LineSetupOutcome } from './lines/line-setup';
import type { SqlValue } from './platform/sqlite';
import { currentDatabase } from './store/local-database';
import { getStringSetting } from './store/settings-store';
import { tunnelTestHooks } from './lines/tunnel-test-hook';
import { LineConfig } from './network/line-config';
import { BrowserNetworkProbe } from './platform/browser/browser-network-probe';
import { installPlatform, platform } from './platform/platform';
import { debugInfoRoute } from './shell/navigation-helpers';
import { rootNavigator } from './kit/navigator';
import type { GallerySheet } from './kit/widget-gallery';

/**
 * Only in builds made for the browser tests: lets a test read and write the local store
 * of the running app.
 */
export function installTestHooks(): void {
  (globalThis as Record<string, unknown>).__vellicomTest = {
    query: (sql: string, args: SqlValue[] = []) => currentDatabase()?.db.query(sql, args) ?? Promise.reject(new Error('no database')),
    run: (sql: string, args: SqlValue[] = []) => currentDatabase()?.db.run(sql, args) ?? Promise.reject(new Error('no database')),
    setting: (key: string) => getStringSetting(key),
    tunnel: tunnelTestHooks(),
    setUpLine: (code: string) => setUpLineForTest(code),
    // The gallery of shared view elements loads only when a test opens it.
    openWidgetGallery: (sheet: string, address?: string) =>
      import('./kit/widget-gallery').then((g) => g.openWidgetGallery(sheet as GallerySheet, address)),
    popPage: () => rootNavigator().pop(),
    // The line screens are pushed without waiting for them to close.
    openLineScreen: (name: LineScreenName, link = '') => void openLineScreen(name, link),
    lineConfig: () => {
      const line = LineConfig.shared();
      return { hostCode: line.hostCode, currentIndex: line.currentIndex, serverList: line.serverList.map((e) => ({ ...e })) };
    },
    // The bridge of a test run has its own port and token, unknown when the client was built.
    useDiagnosisBridge: (url: string, token: string) =>
      installPlatform({ ...platform(), networkProbe: new BrowserNetworkProbe(() => ({ url, token })) }),
  };
}

/**
 * Runs the line set-up for a code as the line set-up screen would, on a screen that stays
 * shown; gives how it ended and the completion steps it asked for (clearOnFailure flags).
 */
async function setUpLineForTest(code: string): Promise<{ outcome: LineSetupOutcome; completions: boolean[] }> {
  const completions: boolean[] = [];
  const outcome = await setUpLine(code, {
    isShown: () => true,
    saveForm: () => undefined,
    refreshConfig: async ({ clearOnFailure }) => {
      completions.push(clearOnFailure);
    },
  });
  return { outcome, completions };
}

type LineScreenName = 'switch-line' | 'line-setup' | 'network-diagnosis' | 'debug-info';

async function openLineScreen(name: LineScreenName, link: string): Promise<unknown> {
  const screens = await import('./lines/line-screens');
  switch (name) {
    case 'switch-line':
      return screens.openSwitchLinePage();
    case 'line-setup':
      return screens.openLineSetupPage();
    case 'network-diagnosis':
      return screens.openNetworkDiagnosisPage();
    case 'debug-info':
      return rootNavigator().push(debugInfoRoute(link));
  }
}

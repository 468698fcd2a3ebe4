// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { MemoryAppearance } from '../platform/appearance';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { barColor, contrastRatio, dividerColor, pageBackgroundColor } from '../kit/theme';
import { LineConfig } from '../network/line-config';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { closeOverlayPage } from '../shell/dialogs';
import { NetworkDiagnosisPage } from './network-diagnosis-page';
import { SwitchLinePage } from './switch-line-page';
import type { SwitchLineDeps } from './switch-line-state';
import { opaqueHex } from '../../test/support/css-colour';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';

/**
 * One object for the whole file: the outer `beforeEach` installs it, then the inner one sets light
 * or dark on it before the page is drawn.
 */
const appearance = new MemoryAppearance();
let nav: Navigator;

beforeAll(setUpAntdRender);

// The in-memory platform is installed before the settings are loaded, and the line configuration
// is reset before two lines are added, so a test starts without the lines of the one before.
beforeEach(async () => {
  installMemoryPlatform({ appearance });
  resetSettingsStore();
  await loadSettingsStore();
  LineConfig.reset();
  const line = LineConfig.shared();
  line.hostCode = 'abcd';
  for (const host of ['a.test', 'b.test']) line.addServer(host, '80', true, false);
  nav = new Navigator();
  setRootNavigator(nav);
});

// The page is unmounted first and the root navigator is dropped last, after overlays and dialogs
// that could outlive the page are closed.
afterEach(() => {
  cleanup();
  closeOverlayPage();
  Dialog.clear();
  setRootNavigator(null);
});

/**
 * The route is pushed before the view is rendered, so the first render already has the page;
 * without a transition, queries need not wait for an animation.
 */
function show(page: () => React.ReactNode) {
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const deps = (): SwitchLineDeps => ({
  line: () => LineConfig.shared(),
  testLine: async () => false,
  startTunnel: async () => undefined,
  stopTunnel: async () => undefined,
  tunnelConnected: () => false,
  socket: () => ({ state: 'connected', start: async () => undefined, destroy: () => undefined, checkConnection: async () => undefined }),
  bus: () => new EventBus(),
  toast: () => undefined,
});

// The whole block runs twice, so its three tests give six runs, and the expected colours are
// worked out from the same `dark` flag.
describe.each([false, true])('line screens, dark=%s', (dark) => {
  beforeEach(() => appearance.set(dark));

  it('switch-line rows keep the dot and the check mark off the card edges', () => {
    show(() => <SwitchLinePage deps={deps()} />);
    for (const row of screen.getAllByTestId('line-row')) {
      expect([row.style.paddingLeft, row.style.paddingRight]).toEqual(['24px', '24px']);
    }
  });

  it('the add-line fields are boxed: the page fill and a divider outline', async () => {
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByLabelText('Add Line'));
    await screen.findByTestId('add-line-dialog');
    const code = screen.getByLabelText('Invitation code');
    // The placeholder sits on the inner text area, while the border and fill are on the wrapper
    // around it, so the test climbs to that. The code field is checked on the element its label
    // finds.
    const line = screen.getByPlaceholderText('Please enter the line').closest<HTMLElement>('.adm-text-area');
    for (const field of [code, line]) {
      expect(field?.style.borderStyle).toBe('solid');
      // The inline colour is brought to the notation the theme functions return, so that `toBe`
      // can compare the two strings.
      expect(opaqueHex(field?.style.borderColor ?? '')).toBe(dividerColor(dark));
      expect(opaqueHex(field?.style.background ?? '')).toBe(pageBackgroundColor(dark));
    }
  });

  it('the diagnosis report sits on the bar colour with text at 4.5:1', () => {
    show(() => <NetworkDiagnosisPage />);
    const report = screen.getByTestId('diagnosis-report');
    const [text, fill] = [opaqueHex(report.style.color), opaqueHex(report.style.background)];
    expect(fill).toBe(barColor(dark));
    // 4.5:1 is the WCAG AA minimum for text of normal size. The ratio is taken from the colours
    // actually set on the report, so changing either one alone can fail this.
    expect(contrastRatio(text ?? '', fill ?? '')).toBeGreaterThanOrEqual(4.5);
  });
});

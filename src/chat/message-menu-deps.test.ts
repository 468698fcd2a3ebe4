/*
 * Checks that the app's own menu dependencies answer Report by pushing a route named ReportPage
 * whose element carries the message's mid. A fresh root navigator is installed before each test
 * and cleared afterwards, so the pushed route can be read from its stack.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, setRootNavigator } from '../kit/navigator';
import { registerPage } from '../shell/routes';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { defaultMessageMenuDeps } from './message-menu-deps';

function StandInReportPage(): null {
  return null;
}

let nav: Navigator;
beforeEach(() => {
  installMemoryPlatform();
  wireTestApp();
  nav = new Navigator();
  setRootNavigator(nav);
});
afterEach(() => {
  setRootNavigator(null);
  resetPorts();
});

describe('the menu as the app runs it', () => {
  it('Report opens the report page for the message’s mid', () => {
    registerPage('ReportPage', StandInReportPage);
    defaultMessageMenuDeps().openReport('5001');
    const top = nav.routes.at(-1);
    expect(top?.name).toBe('ReportPage');
    const page = top?.build();
    // Another page or a non-element turns into null here, so the comparison fails instead of
    // reading foreign props.
    expect(isValidElement(page) && page.type === StandInReportPage ? page.props : null).toEqual({ mid: '5001' });
  });
});

import { createElement } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { registerPage } from '../shell/routes';
import { DebugInfoPage } from './debug-info-page';
import { LineSetupPage } from './line-setup-page';
import { NetworkDiagnosisPage } from './network-diagnosis-page';
import { SwitchLinePage } from './switch-line-page';

/** Gives the line screens their places in the app's pages. */
export function registerLineScreens(): void {
  registerPage('DebugInfoPage', DebugInfoPage);
}

/** Pushes the switch-line screen (the login screen, the line label of the conversation tab). */
export function openSwitchLinePage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(SwitchLinePage), { name: 'SwitchLinePage' }));
}

/** Pushes the line set-up screen. */
export function openLineSetupPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(LineSetupPage), { name: 'LineSetupPage' }));
}

/** Pushes the network diagnosis screen. */
export function openNetworkDiagnosisPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(NetworkDiagnosisPage), { name: 'NetworkDiagnosisPage' }));
}

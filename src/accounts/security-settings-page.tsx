/*
 * Draws two rows that lead to other pages and one switch row for each entry of
 * `SECURITY_SWITCHES`. The settings live in a `SecuritySettingsPageState`, outside React's own
 * state, so that object calls back to have the page drawn again. A toggle goes to its `setSwitch`,
 * which changes the settings, redraws and sends the change; a refused change is put back and drawn
 * once more. The callback given to `useScreenResources` reads the settings again.
 */
import { List } from 'antd-mobile';
import { createElement, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { SettingsRow } from '../kit/settings-row';
import { barColor, dividerColor, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { openLoginBindingPage } from './login-binding-page';
import { openSecurityQuestionsPage } from './security-questions-page';
import { defaultSecuritySettingsDeps, SECURITY_SWITCHES, SecuritySettingsPageState, type SecuritySettingsDeps } from './security-settings-state';
import { securityTexts as t } from './security-texts';

/**
 * The line is 1px scaled to half its height. A transform does not affect layout, so the divider
 * still takes up 16px.
 */
function Divider({ dark }: { readonly dark: boolean }): ReactNode {
  return (
    <div style={{ height: 16, display: 'flex', alignItems: 'center', padding: '0 24px' }}>
      <div style={{ flex: 1, height: 1, transform: 'scaleY(0.5)', background: dividerColor(dark) }} />
    </div>
  );
}

/** The way to the security questions and the login binding, and the three privacy switches. */
export function SecuritySettingsPage({ deps: given }: { readonly deps?: Partial<SecuritySettingsDeps> }): ReactNode {
  const dark = useDarkMode();
  // The number itself is never read. Raising it forces a render, which is needed because switch
  // changes are written into the existing settings map, where React cannot notice them.
  const [, setVersion] = useState(0);
  // `state` is declared further down, so this callback must not run during the hook call itself;
  // it would throw a ReferenceError.
  const resources = useScreenResources(() => {
    void state.reloadSettings();
  });
  // The initializer runs on mount only, so deps passed on later renders have no effect. `isActive`
  // is read at each call, but from the `resources` of the first render, so that object has to stay
  // current.
  const [state] = useState(
    () => new SecuritySettingsPageState({ ...defaultSecuritySettingsDeps(), ...given }, () => setVersion((n) => n + 1), () => resources.isActive),
  );

  // `minHeight: 0` lets the middle part shrink below its content, so the rows scroll there and the
  // app bar stays in place.
  return (
    <div data-testid="security-settings-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(textOf(t.securitySettings))} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8 }}>
        <div style={{ background: barColor(dark), borderTopLeftRadius: 24, borderTopRightRadius: 24, minHeight: '100%', overflow: 'hidden' }}>
          <List style={{ '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none', '--adm-color-background': 'transparent' } as React.CSSProperties}>
            <SettingsRow title={textOf(t.passwordProtection)} value="" showArrow tappable onTap={() => void openSecurityQuestionsPage()} height={56} />
            <SettingsRow title={textOf(t.loginBinding)} value="" showArrow tappable onTap={() => void openLoginBindingPage()} height={56} />
          </List>
          <Divider dark={dark} />
          <List style={{ '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none', '--adm-color-background': 'transparent' } as React.CSSProperties}>
            {SECURITY_SWITCHES.map(({ switchNumber, title }) => (
              <SettingsRow
                key={switchNumber}
                title={textOf(title)}
                value=""
                height={56}
                trailing={
                  <span data-testid={`security-switch-${switchNumber}`} data-on={state.switchOn(switchNumber) ? '1' : '0'}>
                    <ToggleSwitch
                      value={state.switchOn(switchNumber)}
                      onToggle={(on) => void state.setSwitch(switchNumber, on)}
                      activeText={textOf(t.switchOn)}
                      inactiveText={textOf(t.switchOff)}
                      label={textOf(title)}
                    />
                  </span>
                }
              />
            ))}
          </List>
          <Divider dark={dark} />
        </div>
      </div>
    </div>
  );
}

/** Pushes the security settings page (the settings tab). */
export function openSecuritySettingsPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  // Passes no deps, so the page runs on the default ones.
  return nav.push(new PageRoute(() => createElement(SecuritySettingsPage), { name: 'SecuritySettingsPage' }));
}

/*
 * Shows the settings rows in two groups: four that deal with the phone's own settings or the
 * background service, and two that open legal texts. The page only lays out rows and passes each
 * tap to an AppSettingsPageState, which carries out the action through replaceable dependencies.
 * The row actions give no result back to the page, so nothing here redraws after a tap.
 */
import { List } from 'antd-mobile';
import { createElement, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { SettingsRow } from '../kit/settings-row';
import { barColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { AppSettingsPageState, appSettingsTexts as t, defaultAppSettingsDeps, type AppSettingsDeps } from './app-settings-state';
import { SettingsDivider } from './settings-divider';

/**
 * Removes the list's own lines and background so that the rounded panel behind it shows through.
 * The cast is needed because CSSProperties does not know custom properties.
 */
const plainList = { '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none', '--adm-color-background': 'transparent' } as CSSProperties;

/** The way to the phone's own settings that keep the app reachable, and to the legal texts. */
export function AppSettingsPage({ deps }: { readonly deps?: Partial<AppSettingsDeps> }): ReactNode {
  const dark = useDarkMode();
  const resources = useScreenResources();
  // The initialiser runs once per mount, so re-renders keep the same object and later changes to
  // deps are ignored. Given deps replace the defaults one by one. The activity check is passed as
  // a function, so it is read when an action finishes, not when the page is built.
  const [state] = useState(() => new AppSettingsPageState({ ...defaultAppSettingsDeps(), ...deps }, () => resources.isActive));
  // Gives all six rows the same look. An empty value means the row has no hint about where to go.
  const row = (title: string, value: string, onTap: () => void) => (
    <SettingsRow title={title} value={value} showArrow tappable onTap={onTap} height={56} />
  );
  return (
    <div data-testid="app-settings-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8 }}>
        <div style={{ background: barColor(dark), borderTopLeftRadius: 24, borderTopRightRadius: 24, minHeight: '100%', overflow: 'hidden' }}>
          <List style={plainList}>
            {row(textOf(t.messageNotification), '', () => void state.openNotificationSettings())}
            {row(textOf(t.autostart), textOf(t.autostartWay), () => void state.requestAutostart())}
            {row(textOf(t.backgroundRunning), '', () => void state.enableBackgroundRunning())}
            {row(textOf(t.permissions), textOf(t.permissionsWay), () => void state.openAppSettings())}
          </List>
          <SettingsDivider />
          <List style={plainList}>
            {row(textOf(t.agreement), '', () => state.openAgreement())}
            {row(textOf(t.privacy), '', () => state.openPrivacy())}
          </List>
          <SettingsDivider />
        </div>
      </div>
    </div>
  );
}

/** Pushes the application settings page. */
export function openAppSettingsPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(AppSettingsPage), { name: 'AppSettingsPage' }));
}

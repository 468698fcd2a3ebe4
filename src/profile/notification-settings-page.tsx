/*
 * Lays out one row that opens the system's notification settings and, below it, the alert switches
 * in the blocks given by NOTIFICATION_SWITCH_BLOCKS. A toggle calls setSwitch on the page state,
 * which reports changes through a callback that raises a version number; the render that follows
 * asks switchOn for the values again. No on/off value is kept in the component, so a change the
 * state takes back shows up the same way as one the user makes.
 */
import { List } from 'antd-mobile';
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { SettingsRow } from '../kit/settings-row';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import {
  defaultNotificationSettingsDeps,
  NOTIFICATION_SWITCH_BLOCKS,
  NotificationSettingsPageState,
  notificationTexts as t,
  type NotificationSettingsDeps,
} from './notification-settings-state';
import { SettingsDivider } from './settings-divider';

/**
 * Removes the list's own lines and background, leaving the separation to SettingsDivider and
 * letting the page colour show through. The cast is needed because CSSProperties does not know
 * custom properties.
 */
const listStyle = { '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none', '--adm-color-background': 'transparent' } as CSSProperties;

/** The system's notification settings of the app, and the five alert switches of the user. */
export function NotificationSettingsPage({ deps: given }: { readonly deps?: Partial<NotificationSettingsDeps> }): ReactNode {
  const dark = useDarkMode();
  const [, setVersion] = useState(0);
  // There is nothing to set up; the hook is called for its isActive flag alone.
  const resources = useScreenResources(() => {});
  // Built once, with given deps winning over the defaults. isActive is passed as a function so
  // that the state reads its current value, not the one from construction.
  const [state] = useState(
    () => new NotificationSettingsPageState({ ...defaultNotificationSettingsDeps(), ...given }, () => setVersion((n) => n + 1), () => resources.isActive),
  );

  return (
    <div data-testid="notification-settings-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8 }}>
        <List style={listStyle}>
          <SettingsRow title={textOf(t.messageNotification)} value="" showArrow tappable onTap={() => state.openSystemSettings()} height={56} />
        </List>
        {NOTIFICATION_SWITCH_BLOCKS.map((block, i) => (
          <Fragment key={i}>
            <SettingsDivider />
            <List style={listStyle}>
              {block.map(({ switchNumber, title }) => {
                const on = state.switchOn(switchNumber);
                // The row gets no onTap, so only the toggle itself changes the setting. It passes
                // on the wanted value, and setSwitch does not have to invert the current one.
                return (
                  <SettingsRow
                    key={switchNumber}
                    title={textOf(title)}
                    value=""
                    height={56}
                    trailing={
                      <span data-testid={`notification-switch-${switchNumber}`} data-on={on ? '1' : '0'}>
                        <ToggleSwitch
                          value={on}
                          checked={on}
                          onChanged={(next) => void state.setSwitch(switchNumber, next)}
                          activeText={textOf(t.on)}
                          inactiveText={textOf(t.off)}
                          label={textOf(title)}
                        />
                      </span>
                    }
                  />
                );
              })}
            </List>
          </Fragment>
        ))}
        <SettingsDivider />
      </div>
    </div>
  );
}

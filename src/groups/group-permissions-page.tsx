/*
 * Draws one group's permission switches as two lists with a divider between them. All positions
 * live in a GroupPermissionsState; a toggle calls its setSwitch, and each notification from it
 * makes the component render again and read the positions anew. That is how a switch moves back by
 * itself after a refusal or a timeout. Closing the page disposes the state.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { SettingsRow } from '../kit/settings-row';
import { barColor, dividerColor, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import {
  GROUP_RULE_ROWS,
  GroupPermissionsState,
  MEMBER_PERMISSION_ROWS,
  defaultGroupPermissionsDeps,
  groupPermissionTexts as t,
  type GroupPermissionsDeps,
  type PermissionRow,
} from './group-permissions-page-state';

export interface GroupPermissionsPageProps {
  readonly gid: string;
  /**
   * Any member left out is taken from the default set.
   */
  readonly deps?: Partial<GroupPermissionsDeps>;
}

/** The group's permission switches, as its owner and administrators set them. */
export function GroupPermissionsPage({ gid, deps: given }: GroupPermissionsPageProps): ReactNode {
  const dark = useDarkMode();
  // The state object changes in place, which React cannot notice, so this counter exists only to
  // force a render; its value is never read.
  const [, rebuild] = useState(0);
  const [state] = useState(() => new GroupPermissionsState(gid, { ...defaultGroupPermissionsDeps(), ...given }));

  useScreenResources((r) => {
    // Listening begins before start(), because its notification is what brings the stored
    // positions to the screen.
    r.listenTo(state, () => rebuild((n) => n + 1));
    void state.start();
    return () => state.dispose();
  });

  const row = ({ k, label }: PermissionRow) => {
    const title = textOf(label);
    // Read from the state on every render, so the row keeps no position of its own that could
    // differ after a rollback.
    const on = state.isOn(k);
    return (
      <SettingsRow
        key={k}
        title={title}
        padding={{ left: 24, right: 24, top: 16, bottom: 16 }}
        rightFlexible={false}
        trailing={
          <span data-testid={`permission-switch-${k}`} style={{ marginLeft: 12 }}>
            <ToggleSwitch
              value={on}
              checked={on}
              onToggle={(next) => state.setSwitch(k, next)}
              label={title}
              activeText={textOf(t.switchOn)}
              inactiveText={textOf(t.switchOff)}
            />
          </span>
        }
      />
    );
  };

  return (
    <div data-testid="group-permissions-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, minHeight: 0, background: barColor(dark), borderTopLeftRadius: 24, borderTopRightRadius: 24, overflowY: 'auto' }}>
        <div style={{ height: 8 }} />
        {MEMBER_PERMISSION_ROWS.map(row)}
        <div role="separator" style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} />
        {GROUP_RULE_ROWS.map(row)}
        <div style={{ height: 40 }} />
      </div>
    </div>
  );
}

/*
 * Renders a group's management page: the invitation confirmation switch with its note, and the
 * rows for transfer, copy and merge. The component decides nothing itself; it passes taps to a
 * GroupManageState, which checks the role, sends the request and asks for pages to be opened. When
 * that state notifies, the component renders again and reads the switch position from it.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { SETTINGS_ROW_HEIGHT, SettingsRow } from '../kit/settings-row';
import { barColor, hintColor, radii, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { pageElement } from '../shell/routes';
import { defaultGroupManageServices, GroupManageState, groupManageTexts as t, type GroupManageDeps } from './group-manage-page-state';

export interface GroupManagePageProps {
  readonly gid: string;
  /**
   * Replaces single dependencies; those not given keep their defaults.
   */
  readonly deps?: Partial<GroupManageDeps>;
}

/** Invitation confirmation, and the owner's hand-over, copy and merge. */
export function GroupManagePage({ gid, deps: given }: GroupManagePageProps): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // The counter's value is never read. The state object changes in place, which React cannot see,
  // so raising the number is what causes a new render.
  const [, rebuild] = useState(0);
  // The initializer runs on the first render only, so the state and its switch survive later ones.
  // A changed gid or deps prop has no effect on a mounted page; another group needs a new mount.
  const [state] = useState(
    () =>
      new GroupManageState(gid, {
        ...defaultGroupManageServices(),
        // Stands before the given deps in the object, so a caller's own open replaces this one and
        // the navigator is then left unused.
        open: (page, id) => void navigator.push(new PageRoute(() => pageElement(page, { gid: id }))),
        ...given,
      }),
  );

  // Listening comes before start, so the rebuild after the stored row is read is not missed. The
  // returned function disposes the state, after which a late reply no longer renders.
  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    void state.start();
    return () => state.dispose();
  });

  // Read from the state on each render and not copied into React state, so a refused change moves
  // the switch back with the next notification.
  const on = state.confirmationOn;
  const confirmationTitle = textOf(t.confirmation);
  return (
    <div data-testid="group-manage-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <div style={{ borderRadius: radii.field, overflow: 'hidden', background: barColor(dark) }}>
          <SettingsRow
            title={confirmationTitle}
            padding={{ top: 12, bottom: 12 }}
            rightFlexible={false}
            trailing={
              <span data-testid="invitation-confirmation-switch" style={{ marginLeft: 12 }}>
                <ToggleSwitch
                  value={on}
                  checked={on}
                  onToggle={(next) => state.setConfirmation(next)}
                  label={confirmationTitle}
                  activeText={textOf(t.switchOn)}
                  inactiveText={textOf(t.switchOff)}
                />
              </span>
            }
          />
          <div style={{ padding: '0 24px 12px', fontSize: 12, color: hintColor() }}>{textOf(t.confirmationNote)}</div>
        </div>
        <div style={{ marginTop: 16, borderRadius: radii.field, overflow: 'hidden', background: barColor(dark) }}>
          <SettingsRow title={textOf(t.transfer)} height={SETTINGS_ROW_HEIGHT} tappable showArrow onTap={() => state.openOwnerRow('GroupMembersPage')} />
          <SettingsRow title={textOf(t.copy)} height={SETTINGS_ROW_HEIGHT} tappable showArrow onTap={() => state.openOwnerRow('GroupCopyPage')} />
          <SettingsRow title={textOf(t.merge)} height={SETTINGS_ROW_HEIGHT} tappable showArrow onTap={() => state.openOwnerRow('MergeGroupsPage')} />
        </div>
      </div>
    </div>
  );
}

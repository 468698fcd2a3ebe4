import { Popup } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { SETTINGS_ROW_HEIGHT, SettingsRow } from '../kit/settings-row';
import { dividerColor, radii, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { memberMuteDeps, MemberMuteState, memberMuteTexts as t, type MemberMuteDeps } from './member-mute-state';

export interface MemberMuteRowProps {
  readonly gid: string;
  readonly uid: string;
  /** The signed-in user runs the group (owner or administrator): only then the row shows. */
  readonly canManage: boolean;
  /** Tests put their own commands, clock and dialogs in. */
  readonly deps?: Partial<MemberMuteDeps>;
}

const MUTED_COLOR = '#FF9800';

/**
 * The mute row of a member's detail page opened from a group. The remaining time is asked
 * for whatever the user's role; the row itself is the managers'.
 */
export function MemberMuteRow({ gid, uid, canManage, deps: given }: MemberMuteRowProps): ReactNode {
  const dark = useDarkMode();
  const [, rebuild] = useState(0);
  const [state] = useState(() => new MemberMuteState(gid, uid, memberMuteDeps(given)));

  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.queryRemaining();
    return () => state.dispose();
  });

  if (!canManage) return null;
  const trailing = state.notMuted ? undefined : (
    <span data-testid="mute-remaining" style={{ fontSize: 12, color: MUTED_COLOR, whiteSpace: 'nowrap' }}>
      {textOf(t.mutedPrefix)}
      {state.remainingText}
    </span>
  );
  return (
    <>
      <SettingsRow
        title={textOf(state.notMuted ? t.mute : t.unmute)}
        height={SETTINGS_ROW_HEIGHT}
        tappable
        showArrow={state.notMuted}
        trailing={trailing}
        onTap={() => state.tap()}
      />
      <Popup
        visible={state.sheetOpen}
        onMaskClick={() => state.closeSheet()}
        showCloseButton={false}
        bodyStyle={{ borderTopLeftRadius: radii.dialog, borderTopRightRadius: radii.dialog }}
      >
        <div data-testid="mute-durations" style={{ paddingBottom: 16 }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: dividerColor(dark), margin: '10px auto' }} />
          {state.durations.map((option, i) => (
            <button
              key={option.id}
              type="button"
              onClick={() => state.choose(option)}
              style={{
                display: 'block',
                width: '100%',
                padding: '14px 24px',
                border: 'none',
                borderTop: i === 0 ? 'none' : `1px solid ${dividerColor(dark)}`,
                background: 'transparent',
                color: 'inherit',
                textAlign: 'left',
                fontSize: 16,
                cursor: 'pointer',
              }}
            >
              {option.label}
            </button>
          ))}
        </div>
      </Popup>
    </>
  );
}

import { useState, type ReactNode } from 'react';
import { OptionSheet } from '../kit/option-sheet';
import { SETTINGS_ROW_HEIGHT, SettingsRow } from '../kit/settings-row';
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
      <OptionSheet
        visible={state.sheetOpen}
        testId="mute-durations"
        options={state.durations.map((option) => ({ key: option.id, label: option.label }))}
        onPick={(i) => state.choose(state.durations[i])}
        onClose={() => state.closeSheet()}
      />
    </>
  );
}

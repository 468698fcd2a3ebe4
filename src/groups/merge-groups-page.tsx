/*
 * Draws the page on which a user picks other groups to merge into one. The state object holds the
 * list, picks and merge flow; the page subscribes to its snapshots and passes searches, taps and
 * switch changes back to it. Each change yields a new snapshot, which redraws the rows.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { groupAvatarFullUrl } from '../records/avatar-urls';
import { MergeGroupsPageState, mergeGroupsTexts as t, type MergeGroupsPageDeps } from './merge-groups-page-state';
import { PickList, PickerFrame, SelectAllRow } from './pick-list';

export interface MergeGroupsPageProps {
  /** The group the others are merged into. */
  readonly gid: string;
  /**
   * When left out, the state falls back to its default dependencies.
   */
  readonly deps?: MergeGroupsPageDeps;
}

/** The user's other own groups, to merge into this one. */
export function MergeGroupsPage({ gid, deps }: MergeGroupsPageProps): ReactNode {
  // Created once per mount: a later change of gid or deps doesn't reach it.
  const [state] = useState(() => new MergeGroupsPageState(gid, deps));
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  const navigator = useNavigator();
  const route = useCurrentRoute();

  useEffect(() => {
    // Set before start, and aimed at this page's own route; pop serves only when there is none.
    state.close = () => (route ? navigator.removeRoute(route) : navigator.pop());
    state.start();
    // After this, a late group list or merge reply no longer touches the page.
    return () => state.dispose();
  }, [state, navigator, route]);

  return (
    <PickerFrame testId="merge-groups-page" hint={textOf(t.search)} onSearch={(text) => state.search(text)} actionLabel={textOf(t.merge)} actionGlyph={0xec0d} onAction={() => state.merge()}>
      <SelectAllRow label={textOf(t.selectAll)} on={snap.selectAll} onText={textOf(t.on)} offText={textOf(t.off)} onChanged={(on) => state.setSelectAll(on)} />
      <PickList
        items={snap.shown}
        version={snap.version}
        keyOf={(group) => group.gid}
        titleOf={(group) => group.gname}
        avatarOf={(group) => groupAvatarFullUrl(group.gid)}
        markOf={state.markOf}
        onTap={(group) => state.toggle(group)}
        testId="merge-groups-list"
        rowTestId="group-row"
        rowData={(group) => ({ 'data-gid': group.gid })}
      />
    </PickerFrame>
  );
}

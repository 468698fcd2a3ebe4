/*
 * Draws the friend picker for a new group and passes the user's actions to a CreateGroupPageState,
 * which holds the friends, the ticks and the request. Each change there publishes a new snapshot,
 * and the page redraws from it. The effect ties that state to the page: it supplies the way to
 * close, starts the load and disposes the state on unmount.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { contactNameOf } from '../contacts/contact-index';
import { PickList, PickerFrame, SelectAllRow } from './pick-list';
import { CreateGroupPageState, createGroupTexts as t, type CreateGroupPageDeps } from './create-group-page-state';

export interface CreateGroupPageProps {
  /**
   * Left out, the state falls back to its default deps; it is read on the first render and not
   * again.
   */
  readonly deps?: CreateGroupPageDeps;
}

/** Friends to tick, two or more, for a new group with a name made from theirs. */
export function CreateGroupPage({ deps }: CreateGroupPageProps = {}): ReactNode {
  // Kept in component state so that redraws reuse one instance; a new one would lose the loaded
  // friends and their ticks.
  const [state] = useState(() => new CreateGroupPageState(deps));
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  const navigator = useNavigator();
  const route = useCurrentRoute();

  // close is set before start, so the state can close this page from the outset. It removes the
  // page's own route, which leaves a conversation opened above it in place.
  useEffect(() => {
    state.close = () => {
      if (route) navigator.removeRoute(route);
      else navigator.pop();
    };
    state.start();
    return () => state.dispose();
  }, [state, navigator, route]);

  // The version goes to the list along with the items because a tick changes a record in place:
  // the array stays the same, and it alone would not show that rows need drawing again.
  return (
    <PickerFrame testId="create-group-page" hint={textOf(t.search)} onSearch={(text) => state.search(text)} actionLabel={textOf(t.confirm)} actionGlyph={0xec0d} onAction={() => state.confirm()}>
      <SelectAllRow label={textOf(t.selectAll)} on={snap.selectAll} onText={textOf(t.on)} offText={textOf(t.off)} onChanged={(on) => state.setSelectAll(on)} />
      <PickList
        items={snap.shown}
        version={snap.version}
        keyOf={(user) => user.uid}
        titleOf={contactNameOf}
        avatarOf={(user) => (user.stampedAvatar !== '' ? user.stampedAvatar : user.avatar)}
        markOf={(user) => (user.selected ? 'picked' : 'open')}
        onTap={(user) => state.toggle(user)}
        testId="create-group-friends"
        rowTestId="friend-row"
        rowData={(user) => ({ 'data-uid': user.uid })}
      />
    </PickerFrame>
  );
}

/*
 * Draws the invite page as a thin view over InviteMembersPageState, which owns the friends, the
 * ticks and the request. Searches, taps and the invite button go to that object; it publishes a
 * new snapshot, and the subscription draws the page again.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { contactNameOf } from '../contacts/contact-index';
import { returnToGroupSettings } from './group-name-page-state';
import { InviteMembersPageState, inviteMarkOf, inviteMembersTexts as t, type InviteMembersPageDeps } from './invite-members-page-state';
import { PickList, PickerFrame } from './pick-list';

export interface InviteMembersPageProps {
  readonly gid: string;
  readonly deps?: InviteMembersPageDeps;
}

/** The user's friends to invite into a group; those already in it are marked and cannot be picked. */
export function InviteMembersPage({ gid, deps }: InviteMembersPageProps): ReactNode {
  // The initialiser runs once per mount, so ticks survive redraws; a later change of gid or deps
  // on the same mounted page is not picked up.
  const [state] = useState(() => new InviteMembersPageState(gid, deps));
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  const navigator = useNavigator();

  useEffect(() => {
    // Set before start so that the state already knows how to return to the settings page.
    // Disposing on unmount makes late replies skip the list update and the navigation.
    state.leave = () => returnToGroupSettings(navigator);
    state.start();
    return () => state.dispose();
  }, [state, navigator]);

  return (
    <PickerFrame testId="invite-members-page" hint={textOf(t.search)} onSearch={(text) => state.search(text)} actionLabel={textOf(t.invite)} actionGlyph={0xefc7} onAction={() => state.invite()}>
      <PickList
        items={snap.shown}
        version={snap.version}
        keyOf={(user) => user.uid}
        titleOf={contactNameOf}
        avatarOf={(user) => (user.stampedAvatar !== '' ? user.stampedAvatar : user.avatar)}
        markOf={inviteMarkOf}
        onTap={(user) => state.toggle(user)}
        testId="invite-friends"
        rowTestId="friend-row"
        rowData={(user) => ({ 'data-uid': user.uid })}
      />
    </PickerFrame>
  );
}

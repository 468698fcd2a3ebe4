// The group's member-list screens, each the shared list with its own tap.
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../kit/navigator-view';
import { returnToGroupSettings } from './group-name-page-state';
import { MemberListView } from './member-list-view';
import { MemberListState, defaultMemberPagesDeps, type MemberListKind, type MemberPagesDeps } from './member-pages-state';

export interface MemberPageProps {
  readonly gid: string;
  readonly deps?: MemberPagesDeps;
}

function MemberScreen({ kind, gid, deps, testId }: MemberPageProps & { readonly kind: MemberListKind; readonly testId: string }): ReactNode {
  const navigator = useNavigator();
  const [state] = useState(() => new MemberListState(kind, gid, deps ?? defaultMemberPagesDeps()));
  // A removal ends at the settings page; a transfer goes back to the page that opened it.
  const leave = kind === 'kick' ? () => returnToGroupSettings(navigator) : () => navigator.pop();
  return <MemberListView state={state} leave={leave} testId={testId} />;
}

/** The group's members; a tap opens the member's detail page. */
export function GroupMemberListPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="members" testId="group-member-list-page" />;
}

/** The members for the owner to hand the group to. */
export function GroupMembersPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="transfer" testId="group-members-page" />;
}

export function SetAdminPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="setAdmin" testId="set-admin-page" />;
}

export function RevokeAdminPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="revokeAdmin" testId="revoke-admin-page" />;
}

export function SetPrivilegedPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="setPrivileged" testId="set-privileged-page" />;
}

export function RevokePrivilegedPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="revokePrivileged" testId="revoke-privileged-page" />;
}

export function KickMemberPage(props: MemberPageProps): ReactNode {
  return <MemberScreen {...props} kind="kick" testId="kick-member-page" />;
}

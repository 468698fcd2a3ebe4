/*
 * Shows a group the user is not in and sends the request to join it. The group's information is
 * fetched when the page's resources start; until then an empty record stands in, which leaves name
 * and count blank and which sendJoinRequest will not send. The send button hands over the record,
 * the source and a close callback, and the result of close decides whether a conversation may open
 * afterwards.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { CachedNetImage } from '../kit/network-image';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { groupAvatarFullUrl } from '../records/avatar-urls';
import type { GroupRecord } from '../records/group-record';
import { defaultJoinGroupDeps, emptyJoinGroup, joinGroupTexts as t, memberCountText, sendJoinRequest, type JoinGroupDeps } from './join-group-state';

export interface JoinGroupPageProps {
  readonly gid: string;
  /** How the user got here; sent as the reason of the request. */
  readonly source: string;
  readonly deps?: JoinGroupDeps;
}

/** A group the user is not in: its avatar, name and size, and the request to join it. */
export function JoinGroupPage({ gid, source, deps: given }: JoinGroupPageProps): ReactNode {
  // Kept from the first render, so a fetch and a later send go through the same functions even if
  // the parent passes a new object.
  const [deps] = useState(() => given ?? defaultJoinGroupDeps());
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [group, setGroup] = useState<GroupRecord>(emptyJoinGroup);

  const resources = useScreenResources((r) => {
    deps.fetchGroup(gid, (found) => {
      // A null reply keeps the empty record in place, and a reply that comes after the page has
      // gone is dropped.
      if (found && r.isActive) setGroup(found);
    });
  });

  // Closes this page only, whatever was pushed over it meanwhile; false when already gone.
  const close = (): boolean => {
    // This check comes first because the answer may arrive after the user has left; popping then
    // would close whatever page is on top.
    if (!resources.isActive) return false;
    // Removing the route by identity works even when it is not the top one. The plain pop serves
    // only when no current route is known.
    if (route) return navigator.removeRoute(route);
    return navigator.pop();
  };

  // Uses the group of the latest render, so a press after the information arrived sends the
  // fetched record. The outcome is ignored because the toasts and the closing already happen
  // inside the call.
  const send = () => void sendJoinRequest(group, source, deps, close);

  return (
    <div data-testid="join-group-page" className="page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <div style={{ paddingRight: 12 }}>
            <GradientButton width={56} height={34} onPress={send} label={textOf(t.send)}>
              <AppIcon glyph={61436} color="#fff" />
            </GradientButton>
          </div>
        }
      />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
        <CachedNetImage url={groupAvatarFullUrl(gid)} width={80} height={80} fit="cover" />
        <div data-testid="join-group-name" style={{ fontSize: 20, fontWeight: 'bold', textAlign: 'center', wordBreak: 'break-word' }}>
          {group.gname}
        </div>
        <div data-testid="join-group-count" style={{ fontSize: 16 }}>
          {group.gid === '' ? '' : memberCountText(group.member_count)}
        </div>
      </div>
    </div>
  );
}

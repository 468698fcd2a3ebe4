/*
 * Shows an invitation notice and lets a manager of the group confirm it. What is displayed comes
 * straight from the notice's event, while the confirm button also needs the group record, which is
 * read separately and supplies the user's role. Until that read succeeds the page is complete
 * except for the button. A click passes to confirmInvitation, which decides whether anything is
 * sent and calls back to close the page on success.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { CachedNetImage } from '../kit/network-image';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { lineClampStyle } from '../kit/text-clamp';
import { barColor, dividerColor, hintColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import type { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import { openFriendDetail } from '../shell/navigation-helpers';
import {
  confirmInvitation,
  defaultInviteDetailsDeps,
  invitationOf,
  inviteDetailsTexts as t,
  mayConfirm,
  type InviteDetailsDeps,
} from './invitation-details-page-state';
import { BarButton } from './pick-list';

export interface InviteDetailsPageProps {
  readonly notice: MessageRecord;
  readonly deps?: InviteDetailsDeps;
  /** Opens a user's detail page; the friend detail page by default. */
  readonly openProfile?: (uid: string) => void;
}

function Avatar({ uid, size, onTap }: { readonly uid: string; readonly size: number; readonly onTap: () => void }): ReactNode {
  return (
    <span
      role="button"
      data-testid="invite-avatar"
      data-uid={uid}
      onClick={onTap}
      style={{ display: 'flex', width: size, height: size, borderRadius: '50%', overflow: 'hidden', cursor: 'pointer', flex: 'none' }}
    >
      <CachedNetImage url={avatarUrl(uid)} width={size} height={size} fit="cover" />
    </span>
  );
}

/** Who invited whom into a group; the owner and the administrators confirm it here. */
export function InviteDetailsPage({ notice, deps: given, openProfile = (uid) => openFriendDetail(uid) }: InviteDetailsPageProps): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Fixed at the first render: a different deps prop passed later is ignored, and the defaults are
  // not built anew on each render.
  const [deps] = useState(() => given ?? defaultInviteDetailsDeps());
  // Null while unread, and also when the group is not found; mayConfirm answers false for it, so
  // the button stays hidden.
  const [group, setGroup] = useState<GroupRecord | null>(null);
  const event = invitationOf(notice);

  const resources = useScreenResources((r) => {
    // A result that arrives after the screen is no longer active is dropped. A failed read is
    // swallowed and leaves the group null, so the invitation can still be viewed but not
    // confirmed.
    void deps.findGroup(notice.session_id).then(
      (found) => r.isActive && setGroup(found),
      () => undefined,
    );
  });

  // The activity check runs when the reply arrives, not at the click, so a page the user has
  // already left closes nothing. Removing this page's own route takes away the right page even if
  // another was opened on top; pop, which works on the topmost one, is used only when there is no
  // route.
  const confirm = () =>
    confirmInvitation(
      notice,
      deps,
      () => resources.isActive,
      () => (route ? navigator.removeRoute(route) : navigator.pop()),
    );

  const line = <div style={{ height: 1, transform: 'scaleY(0.5)', background: dividerColor(dark), alignSelf: 'stretch' }} />;
  // True for a row of another kind and for an inviter id of '0' or ''. Only the text is shown
  // then, even if the event lists users. In the other branch the event is known to be non-null.
  const byNobody = !event || event.iUid === '0' || event.iUid === '';

  // The count line uses event.userCount while the avatars come from event.users, so they agree
  // only if the event was filled consistently. User ids serve as keys and must be distinct within
  // one notice.
  return (
    <div data-testid="invite-details-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}>
      <CommonAppBar title={titleText(textOf(t.title))} actions={mayConfirm(group, notice) ? <BarButton label={textOf(t.confirm)} glyph={0xec0d} onClick={confirm} /> : undefined} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '24px 16px' }}>
        {byNobody ? (
          <div data-testid="invite-text" style={{ fontSize: 16, fontWeight: 'bold' }}>
            {event?.text ?? ''}
          </div>
        ) : (
          <>
            <Avatar uid={event.iUid} size={56} onTap={() => openProfile(event.iUid)} />
            <div data-testid="inviter-name" style={{ fontSize: 16, fontWeight: 'bold' }}>
              {event.iNick}
            </div>
            {line}
            <div data-testid="invite-count" style={{ color: hintColor() }}>
              {textOf(t.invited(event.userCount))}
            </div>
            {line}
            <div
              data-testid="invited-users"
              style={{ display: 'flex', flexWrap: 'wrap', columnGap: 20, rowGap: 24, padding: 20, borderRadius: 24, background: barColor(dark), alignSelf: 'stretch' }}
            >
              {event.users.map((u) => (
                <div key={u.uid} data-testid="invited-user" data-uid={u.uid} style={{ width: 56, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                  <Avatar uid={u.uid} size={40} onTap={() => openProfile(u.uid)} />
                  <span style={{ fontSize: 12, textAlign: 'center', wordBreak: 'break-all', ...lineClampStyle(2) }}>{u.nickname}</span>
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

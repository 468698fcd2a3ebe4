/*
 * Shows one user's details and turns each tap into a call on a FriendDetailState, which holds the
 * data and decides what happens. The page supplies that state with its ways out: dialogs, toasts,
 * busy overlay and routes pushed on the surrounding navigator. Results return through the state's
 * change notice, which forces a new render that reads the state again. The state is created once
 * per mount, listened to before it is started, and disposed with the screen.
 */
import { Input } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { CachedNetImage } from '../kit/network-image';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { SETTINGS_ROW_HEIGHT, SettingsRow } from '../kit/settings-row';
import { barColor, hintColor, radii, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { logInfo } from '../core/logger';
import type { FriendTag } from '../records/friend-tag';
import type { GroupRecord } from '../records/group-record';
import type { UserRecord } from '../records/user-record';
import { ImageViewerPage } from '../messages/image-viewer-page';
import { textOf } from '../platform/app-localizations';
import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { showConfirmDialog } from '../shell/dialogs';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { refreshedAvatarUrl } from '../shell/media-helpers';
import { openChat } from '../shell/navigation-helpers';
import { pageElement } from '../shell/routes';
import { defaultFriendDetailServices, FriendDetailState, friendDetailTexts as t, type FriendDetailDeps } from './friend-detail-state';
import { MemberMuteRow } from './member-mute-row';
import type { MemberMuteDeps } from './member-mute-state';

export interface FriendDetailPageProps {
  readonly uid: string;
  /**
   * Null when the user is not viewed as a member of a group; the mute row is then left out.
   */
  readonly group: GroupRecord | null;
  /**
   * A record the caller already has, passed to the state as its starting point; null when there is
   * none.
   */
  readonly user?: UserRecord | null;
  /** Tests put their own services and pages in. */
  readonly deps?: Partial<FriendDetailDeps>;
  /**
   * Passed through to the mute row, so it matters only when a group is given.
   */
  readonly muteDeps?: Partial<MemberMuteDeps>;
}

/** The message field of the friend-request dialog, written into the page's state as typed. */
function RequestMessageField({ state, hint, maxLength }: { readonly state: FriendDetailState; readonly hint: string; readonly maxLength: number }): ReactNode {
  // The field keeps its own copy for display, because writing to the state's message does not by
  // itself render this component again. The copy is read from the state once, when the dialog's
  // content mounts.
  const [value, setValue] = useState(state.message);
  return (
    <div style={{ padding: '8px 24px 0' }}>
      <Input
        aria-label={hint}
        placeholder={hint}
        maxLength={maxLength}
        value={value}
        onChange={(v) => {
          // Both writes are needed: the first keeps the controlled input showing what was typed,
          // the second puts the text where the page's state can read it once the dialog is
          // confirmed.
          setValue(v);
          state.message = v;
        }}
      />
    </div>
  );
}

/** One user, with what the signed-in user can do about them. */
export function FriendDetailPage({ uid, group, user = null, deps: given, muteDeps }: FriendDetailPageProps): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // The state object is changed in place and keeps its identity, so React would see no difference;
  // raising this counter is what triggers the render.
  const [, rebuild] = useState(0);
  // Runs once per mount. A later change of uid, group, user or deps does not reach the existing
  // state, so showing another user requires a fresh mount.
  const [state] = useState(() => {
    const push = <R,>(element: () => ReactNode) => navigator.push(new PageRoute<R>(element));
    // Breaks a circle: the state needs its deps to be constructed, while the confirm dep needs the
    // state for its message field. The variable is filled right after construction, and confirm
    // reads it only when called.
    let holder: FriendDetailState | null = null;
    const deps: FriendDetailDeps = {
      ...defaultFriendDetailServices(),
      // A question with a messageField gets the input as its content view, with the hint and
      // length limit taken from the request. Other questions pass undefined there and show their
      // plain content.
      confirm: (onConfirm, o) =>
        showConfirmDialog(() => onConfirm(), {
          title: o.title,
          content: o.content,
          contentView: o.messageField && holder ? <RequestMessageField state={holder} hint={o.messageField.hint} maxLength={o.messageField.maxLength} /> : undefined,
        }),
      showBusy,
      hideBusy,
      toastSuccess,
      toastError,
      toastInfo,
      // Hands over this page's navigator, so the chat opens on the same stack as the page.
      openChat: (sessionId, title, chatType, peerUid) => openChat(sessionId, title, chatType, peerUid, navigator),
      openComplaint: (targetId, targetKind) => void push(() => pageElement('ComplaintPage', { targetId, targetKind })),
      // The push promise is returned, unlike for the complaint page, so the state can wait for the
      // record the note page hands back. The tag selection works the same way with a FriendTag.
      openSetNote: (id) => push<UserRecord>(() => pageElement('SetNotePage', { uid: id })),
      openTagSelect: (id, tagId) => push<FriendTag>(() => pageElement('TagSelectPage', { uid: id, tagId })),
      openFriendTags: () => push(() => pageElement('FriendTagsPage', {})),
      openImage: (url) => {
        logInfo(`avatar===${refreshedAvatarUrl(uid, group?.gid ?? '')}`);
        void push(() => <ImageViewerPage image={{ kind: 'network', url }} showToolbar={false} />);
      },
      setAvatarTimestamp,
      // Pops the top route of this navigator, so it closes this page only while nothing lies above
      // it. The caller's deps follow and can replace any service listed here.
      close: () => navigator.pop(),
      ...given,
    };
    holder = new FriendDetailState(uid, group, user, deps);
    return holder;
  });

  useScreenResources((r) => {
    // Listening comes before start because a service may answer synchronously; a change made
    // during start would otherwise go unseen. The returned function disposes the state when the
    // screen's resources are released.
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    return () => state.dispose();
  });

  // Read afresh on each render, as the state may have replaced its record since the last one.
  const shown = state.user;
  const switchTexts = { activeText: textOf(t.switchOn), inactiveText: textOf(t.switchOff) };
  // The icon with its name under it; the name is also the button's accessible name.
  const iconButton = (label: string, glyph: number, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ minWidth: 64, padding: 0, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <span style={{ width: 48, height: 48, borderRadius: 24, background: barColor(dark), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon glyph={glyph as never} size={24} />
      </span>
      <span style={{ fontSize: 12 }}>{label}</span>
    </button>
  );
  // The whole row is the switch's touch area; a tap on the switch itself reaches the row once.
  const switchRow = (title: string, on: boolean, toggle: () => void, testId: string) => (
    <SettingsRow
      title={title}
      height={SETTINGS_ROW_HEIGHT}
      tappable
      onTap={toggle}
      trailing={
        <span data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 64, minHeight: 48 }}>
          <ToggleSwitch value={on} checked={on} onToggle={() => undefined} label={title} {...switchTexts} />
        </span>
      }
    />
  );

  // Friend and stranger are asked of the state as two separate flags: the first decides the delete
  // row, the second the add button, while chat is offered regardless. The switches draw shieldOn
  // and blacklistOn, so a tap moves them only after the state has changed and notified, not while
  // its question is open.
  return (
    <div data-testid="friend-detail-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 16px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px 0' }}>
          <button
            type="button"
            aria-label="avatar"
            onClick={() => state.tapAvatar()}
            style={{ width: 80, height: 80, padding: 0, border: 'none', borderRadius: 8, overflow: 'hidden', cursor: 'pointer', background: 'none' }}
          >
            <CachedNetImage url={shown.stampedAvatarUrl} width={80} height={80} fit="cover" />
          </button>
          <div data-testid="detail-name" style={{ marginTop: 12, fontSize: 20, fontWeight: 'bold', textAlign: 'center', wordBreak: 'break-word' }}>
            {state.displayName}
          </div>
          <div style={{ marginTop: 4, fontSize: 12, color: hintColor(), textAlign: 'center' }}>{`${textOf(t.nickname)}：${shown.nickname}`}</div>
        </div>
        <div style={{ borderRadius: radii.field, overflow: 'hidden', background: barColor(dark) }}>
          {switchRow(textOf(t.shield), state.shieldOn, () => state.toggleShield(), 'shield-switch-area')}
          {switchRow(textOf(t.blacklist), state.blacklistOn, () => state.toggleBlacklist(), 'blacklist-switch-area')}
          {group && <MemberMuteRow gid={group.gid} uid={uid} canManage={state.canManageGroup} deps={muteDeps} />}
          <SettingsRow title={textOf(t.complaint)} height={SETTINGS_ROW_HEIGHT} tappable showArrow onTap={() => state.complain()} />
          <SettingsRow title={textOf(t.setNotes)} height={SETTINGS_ROW_HEIGHT} tappable showArrow onTap={() => state.setNote()} />
          <SettingsRow title={textOf(t.tag)} value={shown.tagName} height={SETTINGS_ROW_HEIGHT} tappable showArrow onTap={() => state.chooseTag()} />
          {state.isFriend && (
            <SettingsRow
              title={textOf(t.deleteFriend)}
              height={SETTINGS_ROW_HEIGHT}
              titleStyle={{ color: '#F44336', fontWeight: 'bold' }}
              tappable
              onTap={() => state.deleteFriend()}
            />
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 16, marginTop: 24 }}>
          {iconButton(textOf(t.chat), 0xebe3, () => state.chat())}
          {state.isStranger && iconButton(textOf(t.addFriend), 0xefc7, () => state.addFriend())}
        </div>
      </div>
    </div>
  );
}

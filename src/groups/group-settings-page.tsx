// One group's information and settings: the avatar and name, the invite/remove/leave
// buttons, the first members and the settings rows, with the sheets of its own actions.
import { Input, Popup } from 'antd-mobile';
import { Fragment, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { GradientButton } from '../kit/gradient-button';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { CachedNetImage } from '../kit/network-image';
import { useScreenSize } from '../kit/screen-size';
import { SettingsRow } from '../kit/settings-row';
import { barColor, pageBackgroundColor, useDarkMode, withOpacity } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { openImageViewer } from '../messages/image-viewer-page';
import { showConfirmDialog, showToast } from '../shell/dialogs';
import { openFriendDetail, popToRoute } from '../shell/navigation-helpers';
import { pageElement, type DirectPageName } from '../shell/routes';
import { defaultGroupSettingsDeps, defaultGroupSettingsUiParts, settingsActionTexts as at, type GroupSettingsDeps, type GroupSettingsUi } from './group-settings-actions';
import {
  GRID_CELL,
  GRID_INSET,
  GroupSettingsPageState,
  clearTimeText,
  groupSettingsTexts as t,
  memberCountText,
  memberGridLayout,
  memberLabel,
} from './group-settings-state';

/**
 * Both props are read once, when the page mounts, because the state object is built only then.
 * Changing gid on a mounted page has no effect; another group needs a new route or a new key.
 */
export interface GroupSettingsPageProps {
  readonly gid: string;
  readonly deps?: GroupSettingsDeps;
}

const ROW_HEIGHT = 56;
/**
 * Enforced by the alias input alone, so text that reaches the state by another way is not cut
 * here.
 */
const ALIAS_MAX_LENGTH = 20;
const EDIT_GLYPH = 0xefa3 as const;
const INVITE_GLYPH = 0xefb8 as const;
const REMOVE_GLYPH = 0xefba as const;
const LEAVE_GLYPH = 0xf182 as const;
const QR_GLYPH = 0xf012 as const;
const GALLERY_GLYPH = 0xeecb as const;
const CAMERA_GLYPH = 0xeba7 as const;

/** The alias dialog: the typed text is read when the dialog is confirmed. */
function showAliasDialog(initial: string, onConfirm: (typed: string) => void): void {
  // Starts as the current alias, so confirming without typing hands back the old text and not
  // undefined. A plain variable is enough because the input keeps its own text and nothing has to
  // be redrawn while typing.
  let typed = initial;
  showConfirmDialog(() => onConfirm(typed), {
    title: textOf(at.aliasTitle),
    contentView: (
      <Input
        aria-label={textOf(at.aliasTitle)}
        placeholder={textOf(at.aliasHint)}
        defaultValue={initial}
        maxLength={ALIAS_MAX_LENGTH}
        onChange={(v) => (typed = v)}
        style={{ '--text-align': 'left' } as CSSProperties}
      />
    ),
  });
}

/**
 * Draws what GroupSettingsPageState holds and sends every tap back to it; no group data is kept in
 * React state. The state decides what is offered and which sheet is open, and each change it
 * announces redraws the whole page from its current fields.
 */
export function GroupSettingsPage({ gid, deps }: GroupSettingsPageProps): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const { width } = useScreenSize();
  // The number itself is never read. It only has to differ each time, since React would skip the
  // redraw if it were handed the same state object again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser form builds the state once per mounted page. Building it in the body would
  // start with an empty group on each redraw. The ui functions therefore keep the navigator of the
  // first render.
  const [state] = useState(() => {
    const ui: GroupSettingsUi = {
      ...defaultGroupSettingsUiParts(),
      // The state never touches React, dialogs or routes directly. It goes through this object,
      // which is what lets tests run it with fakes and no screen.
      showToast: (text) => showToast(text, 2),
      confirm: (onConfirm, o) => void showConfirmDialog(() => onConfirm(), o),
      askAlias: showAliasDialog,
      // The page name doubles as the route name. The casts switch off type checking between name
      // and props, so whoever calls openPage must pass the props that page expects. The result of
      // push is returned so that the caller can wait for the page.
      openPage: (name, props) => navigator.push(new PageRoute(() => pageElement(name as DirectPageName, props as never), { name })),
      // The state hands over the group before the return callback, while the helper takes them the
      // other way round, so the arguments are reordered here.
      openFriendDetail: (uid, group, onReturn) => openFriendDetail(uid, () => onReturn(), group, navigator),
      openImage: (url) => void openImageViewer({ image: { kind: 'network', url }, showToolbar: true }),
      popToRoot: () => popToRoute('/', navigator),
    };
    // Passing deps replaces the app's own set as a whole, so a test that changes only the clock
    // spreads the defaults first.
    return new GroupSettingsPageState(gid ?? '', ui, deps ?? defaultGroupSettingsDeps());
  });
  // Subscribing comes before start, so a change announced while starting still redraws the page.
  // The subscription and the state itself are both released with the screen; without that, a late
  // reply could redraw a page that is gone.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(redraw));
    state.start();
    r.onRelease(() => state.close());
  });

  // Read again on each draw, because redraw carries no data of its own and the state may have
  // replaced either since the last one.
  const { group, offer } = state;
  const divider = (key: string) => <div key={key} style={{ height: 12, background: pageBackgroundColor(dark) }} />;
  // Covers rows that show an arrow and at most a text value. Rows with a trailing element are
  // written out below.
  const arrowRow = (key: string, title: string, onTap: () => void, value?: string) => (
    <SettingsRow key={key} title={title} value={value} height={ROW_HEIGHT} tappable showArrow onTap={onTap} />
  );
  // The switch and data-on both take the state's value. When a refused change is taken back in the
  // state, the next redraw therefore turns both back, with no extra code here.
  const switchOf = (testId: string, on: boolean, change: (on: boolean) => void, label: string) => (
    <span data-testid={testId} data-on={on ? '1' : '0'}>
      <ToggleSwitch value={on} checked={on} onChanged={change} activeText={textOf(t.on)} inactiveText={textOf(t.off)} label={label} />
    </span>
  );
  // While there is no picture address, an empty box of the same 35 by 35 keeps the row from
  // shifting when the picture arrives.
  const smallAvatar =
    state.myAvatarUrl === '' ? (
      <span style={{ display: 'inline-block', width: 35, height: 35 }} />
    ) : (
      <span style={{ display: 'inline-flex', width: 35, height: 35, borderRadius: '50%', overflow: 'hidden' }}>
        <CachedNetImage url={state.myAvatarUrl} width={35} height={35} fit="cover" />
      </span>
    );
  // The nickname stored with the group wins, and the state's own alias text is used only while
  // that one is empty.
  const alias = group.g_nick !== '' ? group.g_nick : state.aliasText;

  // The rows are collected in display order, since the manager rows belong in the middle of the
  // list. Moving a push moves the rows on the screen.
  const rows: ReactNode[] = [
    arrowRow('groupAvatar', textOf(t.setGroupAvatar), () => state.openAvatarSheet('group')),
    arrowRow('name', textOf(t.groupName), () => state.openName(), group.gname),
    <SettingsRow
      key="qr"
      title={textOf(t.groupQr)}
      height={ROW_HEIGHT}
      tappable
      onTap={() => state.openGroupPage('GroupQrPage')}
      trailing={<AppIcon glyph={QR_GLYPH} size={20} />}
    />,
    arrowRow('announcement', textOf(t.announcement), () => state.openAnnouncement(), group.announcement),
    divider('d1'),
  ];
  // True for owner and administrator alike (roles 2 and 1), false for a plain or privileged member
  // (0 and -1). It only hides the rows; it does not guard the actions behind them.
  if (offer.managerRows) {
    rows.push(
      arrowRow('permissions', textOf(t.permissions), () => state.openGroupPage('GroupPermissionsPage')),
      arrowRow('muteAll', textOf(t.muteAll), () => state.openMuteSheet()),
      divider('d2'),
      arrowRow('manage', textOf(t.manage), () => state.openGroupPage('GroupManagePage')),
      arrowRow('setAdmin', textOf(t.setAdmin), () => state.openGroupPage('SetAdminPage')),
      arrowRow('revokeAdmin', textOf(t.revokeAdmin), () => state.openGroupPage('RevokeAdminPage')),
      arrowRow('setPrivileged', textOf(t.setPrivileged), () => state.openGroupPage('SetPrivilegedPage')),
      arrowRow('revokePrivileged', textOf(t.revokePrivileged), () => state.openGroupPage('RevokePrivilegedPage')),
    );
  }
  // These rows are there for every role, so any limit on an action, such as who may change the
  // alias, has to be applied in the state method that the tap calls. The promise of setNoDisturb
  // is dropped on purpose: its outcome shows through the state and a message. A clear_time of 30
  // reads '30 day', and 0 leaves the value empty.
  rows.push(
    arrowRow('complaint', textOf(t.complaint), () => state.openComplaint()),
    divider('d3'),
    <SettingsRow key="alias" title={textOf(t.alias)} value={alias} height={ROW_HEIGHT} tappable showArrow onTap={() => state.editAlias()} />,
    <SettingsRow key="chatImage" title={textOf(t.chatImage)} height={ROW_HEIGHT} tappable showArrow onTap={() => state.openAvatarSheet('user')} trailing={smallAvatar} />,
    <SettingsRow
      key="noDisturb"
      title={textOf(t.noDisturb)}
      height={ROW_HEIGHT}
      trailing={switchOf('group-settings-no-disturb', state.noDisturb, (on) => void state.setNoDisturb(on), textOf(t.noDisturb))}
    />,
    <SettingsRow
      key="sticky"
      title={textOf(t.sticky)}
      height={ROW_HEIGHT}
      trailing={switchOf('group-settings-sticky', state.pinned, (on) => state.setPinned(on), textOf(t.sticky))}
    />,
    divider('d4'),
    arrowRow('search', textOf(t.findHistory), () => state.openHistorySearch()),
    arrowRow('clearSchedule', textOf(t.clearSchedule), () => state.openClearSheet(), clearTimeText(group.clear_time)),
    arrowRow('clear', textOf(t.clearHistory), () => state.clearHistory()),
  );

  // Worked out again on each draw, so the grid follows a change of screen width. A width of 360
  // gives four cells a line with gaps of 37, and 414 gives five with gaps of 29. The cells wrap by
  // themselves, so the gap must leave room for exactly that many.
  const layout = memberGridLayout(width);
  // Already cut to twenty members and, where switch 13 demands it, reduced to the managers. The
  // count in the member row comes from the group and can be larger.
  const grid = state.grid;
  // Without a startColor the button keeps its default gradient; only the leave button passes one.
  // The test id sits on the wrapper, so tests look for the button inside it.
  const circle = (label: string, glyph: IconGlyph, onPress: () => void, testId: string, startColor?: string) => (
    <div data-testid={testId}>
      <GradientButton width={56} height={56} radius={28} label={label} startColor={startColor} onPress={onPress}>
        <AppIcon glyph={glyph} size={24} color="#FFFFFF" />
      </GradientButton>
    </div>
  );

  return (
    <div
      data-testid="group-settings-page"
      data-role={group.role}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}
    >
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: barColor(dark) }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 24px 8px' }}>
          <button
            type="button"
            data-testid="group-settings-avatar"
            aria-label={textOf(t.setGroupAvatar)}
            onClick={() => state.viewGroupAvatar()}
            style={{ width: 80, height: 80, padding: 0, border: 'none', borderRadius: '50%', overflow: 'hidden', background: 'transparent', cursor: 'pointer' }}
          >
            {state.groupAvatarUrl === '' ? null : <CachedNetImage url={state.groupAvatarUrl} width={80} height={80} fit="cover" />}
          </button>
          <button
            type="button"
            data-testid="group-settings-name"
            onClick={() => state.openName()}
            style={{ marginTop: 12, border: 'none', background: 'transparent', color: 'inherit', fontSize: 20, fontWeight: 'bold', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 6 }}
          >
            <span>{group.gname}</span>
            <AppIcon glyph={EDIT_GLYPH} size={20} color="#635EF6" />
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '12px 0' }}>
          {circle(textOf(t.invite), INVITE_GLYPH, () => state.invite(), 'group-settings-invite')}
          {offer.managerRows ? circle(textOf(t.remove), REMOVE_GLYPH, () => state.openGroupPage('KickMemberPage'), 'group-settings-remove') : null}
          {circle(textOf(t.leave), LEAVE_GLYPH, () => state.leaveGroup(), 'group-settings-leave', '#F93889')}
        </div>
        {offer.memberRow ? (
          <SettingsRow
            title={textOf(t.members)}
            value={memberCountText(group.member_count)}
            height={ROW_HEIGHT}
            tappable
            showArrow
            onTap={() => state.openMemberList()}
          />
        ) : null}
        <div
          data-testid="group-settings-grid"
          data-per-line={layout.perLine}
          data-gap={layout.gap}
          style={{ display: 'flex', flexWrap: 'wrap', columnGap: layout.gap, rowGap: 16, padding: `16px ${GRID_INSET}px` }}
        >
          {grid.map((m) => (
            <button
              key={m.uid}
              type="button"
              data-testid="group-settings-member"
              data-uid={m.uid}
              onClick={() => state.openMember(m)}
              style={{ width: GRID_CELL, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
            >
              <span style={{ width: GRID_CELL, height: GRID_CELL, borderRadius: '50%', overflow: 'hidden', display: 'inline-flex' }}>
                <CachedNetImage url={m.stampedAvatarUrl} width={GRID_CELL} height={GRID_CELL} fit="cover" />
              </span>
              <span style={{ width: GRID_CELL, fontSize: 12, color: '#ACA7CF', textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {memberLabel(m)}
              </span>
            </button>
          ))}
        </div>
        {divider('grid-end')}
        {rows.map((row, i) => (
          <Fragment key={i}>{row}</Fragment>
        ))}
        <div style={{ height: 40 }} />
      </div>
      <SettingsSheet state={state} dark={dark} />
    </div>
  );
}

/**
 * One popup serves all three sheets. The state's sheet field decides both whether it is visible
 * and what it contains, so two sheets can never be open together, and this component keeps nothing
 * itself.
 */
function SettingsSheet({ state, dark }: { readonly state: GroupSettingsPageState; readonly dark: boolean }): ReactNode {
  const sheet = state.sheet;
  // The key is the option's value as text, so the values within one sheet must differ from each
  // other.
  const row = (key: string, label: string, onTap: () => void) => (
    <button
      key={key}
      type="button"
      onClick={onTap}
      style={{ width: '100%', height: 52, border: 'none', background: 'transparent', color: 'inherit', fontSize: 17, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
  // Sets the closing action of the mute and clear sheets, which undoes the setting, apart from the
  // options above it that choose one.
  const endButton = (label: string, onTap: () => void) => (
    <div style={{ padding: '8px 24px 24px' }}>
      <GradientButton onPress={onTap} label={label}>
        {label}
      </GradientButton>
    </div>
  );
  // Stays null while no sheet is open. The popup element is still rendered then, with visible set
  // to false, so the optional access below has to cope with a null sheet.
  let body: ReactNode = null;
  // This sheet serves both the group's picture and the member's own chat image. Which one was
  // meant is given to openAvatarSheet when it opens, so the two buttons pass only the source.
  if (sheet?.kind === 'avatar') {
    // These buttons contain nothing but an icon, so the label is set as aria-label to give them a
    // name.
    const big = (label: string, glyph: IconGlyph, color: string, onTap: () => void, testId: string) => (
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        onClick={onTap}
        style={{ width: 96, height: 96, border: 'none', borderRadius: 24, background: pageBackgroundColor(dark), cursor: 'pointer' }}
      >
        <AppIcon glyph={glyph} size={44} color={color} />
      </button>
    );
    // Taking a picture is asynchronous and its promise is not waited for here; whatever it changes
    // reaches the page through the state's next redraw.
    body = (
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '16px 0 32px' }}>
        {big(textOf(t.gallery), GALLERY_GLYPH, '#3DE3B1', () => void state.takePicture('gallery'), 'group-settings-gallery')}
        {big(textOf(t.camera), CAMERA_GLYPH, '#F98D3E', () => void state.takePicture('camera'), 'group-settings-camera')}
      </div>
    );
  } else if (sheet?.kind === 'mute') {
    // chooseMute gets the whole option, whereas the clear sheet passes only the value. The button
    // at the end lifts the mute instead of setting a period.
    body = (
      <>
        {state.muteOptions.map((o) => row(String(o.value), o.label, () => state.chooseMute(o)))}
        {endButton(textOf(at.resumeSpeaking), () => state.resumeSpeaking())}
      </>
    );
  } else if (sheet?.kind === 'clear') {
    // The chosen number becomes the group's clearing period, and the last button cancels the
    // schedule.
    body = (
      <>
        {state.clearOptions.map((o) => row(String(o.value), o.label, () => state.chooseClearPeriod(o.value)))}
        {endButton(textOf(at.cancelSchedule), () => state.cancelClearPeriod())}
      </>
    );
  }
  // The popup never closes itself. A tap on the mask asks the state to close the sheet, and the
  // popup goes once the redraw finds sheet null. A new way to close it must also go through
  // closeSheet, or the state would still count the sheet as open.
  return (
    <Popup
      visible={sheet !== null}
      onMaskClick={() => state.closeSheet()}
      position="bottom"
      maskStyle={{ background: withOpacity('#222222', 0.5) }}
      bodyStyle={{ background: dark ? '#333333' : '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <div data-testid="group-settings-sheet" data-kind={sheet?.kind ?? ''}>
        <div style={{ padding: '16px 0', display: 'flex', justifyContent: 'center' }}>
          <div style={{ width: 100, height: 6, borderRadius: 3, background: dark ? '#20132A' : '#E8E6FE' }} />
        </div>
        {body}
      </div>
    </Popup>
  );
}

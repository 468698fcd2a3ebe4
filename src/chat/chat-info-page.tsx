// The chat information page of a one-to-one conversation: the peer's avatar over a sheet
// with the note row, the no-disturb and pin switches, the search and clear rows and the
// complaint row.
import { Fragment, useReducer, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { CachedNetImage } from '../kit/network-image';
import { SettingsRow } from '../kit/settings-row';
import { barColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import type { UserRecord } from '../records/user-record';
import { openImageViewer } from '../messages/image-viewer-page';
import { showConfirmDialog, showToast } from '../shell/dialogs';
import { toastInfo } from '../shell/loading-overlay';
import { pageElement } from '../shell/routes';
import { chatInfoTexts as t, FriendChatSettingsPageState, type ChatInfoDeps, type ChatInfoUi } from './chat-info-page-state';
import { FriendChatSearchPage } from './chat-search-page';

/**
 * Draws the page from a FriendChatSettingsPageState that is built once per mount and holds
 * everything shown: title, avatar, note label and the two switch values. Taps and switch changes
 * call methods on that state, which reaches dialogs, toasts and other pages through the ChatInfoUi
 * callbacks wired here. When the state reports a change, the page redraws and reads the values
 * again. The state is subscribed to before it is started, and closed when the screen's resources
 * are released.
 */
export interface FriendChatSettingsPageProps {
  readonly sessionId: string;
  readonly tuid: string;
  readonly deps?: ChatInfoDeps;
}

const ROW_HEIGHT = 56;

export function FriendChatSettingsPage({ sessionId, tuid, deps }: FriendChatSettingsPageProps): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  // The state object lives outside React, so a change in it causes no render by itself. Bumping
  // this counter is what makes the page read it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on the first render only. Later changes to sessionId, tuid or deps do not
  // reach an existing state; showing another conversation takes a new mount.
  const [state] = useState(() => {
    const ui: ChatInfoUi = {
      toastInfo,
      showToast: (text) => showToast(text),
      // The dialog's own arguments and result are dropped: the state's callback is called with
      // none, and the state does not wait for the dialog.
      confirm: (onConfirm, o) => void showConfirmDialog(() => onConfirm(), o),
      // Unlike the other openers, this one returns what push gives, typed with the UserRecord the
      // note page hands back, so the state can use the edited record.
      openSetNote: (uid) => navigator.push<UserRecord>(new PageRoute(() => pageElement('SetNotePage', { uid }), { name: 'SetNotePage' })),
      openSearch: (id) => void navigator.push(new PageRoute(() => <FriendChatSearchPage sessionId={id} />, { name: 'FriendChatSearchPage' })),
      openComplaint: (targetId, targetKind) =>
        void navigator.push(new PageRoute(() => pageElement('ComplaintPage', { targetId, targetKind }), { name: 'ComplaintPage' })),
      openImage: (url) => void openImageViewer({ image: { kind: 'network', url }, showToolbar: true }),
    };
    return new FriendChatSettingsPageState(sessionId ?? '', tuid ?? '', ui, deps);
  });
  // Subscribing comes before start, so a change reported while starting already redraws the page.
  // Both the unsubscribe function and close are registered for release, which ties the state's
  // life to the screen's.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(redraw));
    state.start();
    r.onRelease(() => state.close());
  });

  const divider = (key: string) => <div key={key} style={{ height: 16 }} />;
  // The switch shows the value passed in and keeps none of its own here: a tap goes to the state,
  // and the new position comes with the next redraw. The data-on attribute exposes that value as 1
  // or 0.
  const switchOf = (testId: string, on: boolean, change: (on: boolean) => void, label: string) => (
    <span data-testid={testId} data-on={on ? '1' : '0'}>
      <ToggleSwitch value={on} checked={on} onChanged={change} activeText={textOf(t.on)} inactiveText={textOf(t.off)} label={label} />
    </span>
  );
  // The list is rebuilt on every render so that labels and switches follow the state. Its order
  // and length are fixed, which is why the index can serve as the Fragment key below.
  const rows: ReactNode[] = [
    <SettingsRow key="note" title={state.noteLabel} height={ROW_HEIGHT} tappable showArrow onTap={() => void state.openSetNote()} />,
    divider('d1'),
    <SettingsRow
      key="noDisturb"
      title={textOf(t.noDisturb)}
      height={ROW_HEIGHT}
      trailing={switchOf('chat-info-no-disturb', state.noDisturb, (on) => void state.onNoDisturbChanged(on), textOf(t.noDisturb))}
    />,
    <SettingsRow
      key="sticky"
      title={textOf(t.sticky)}
      height={ROW_HEIGHT}
      trailing={switchOf('chat-info-sticky', state.sticky, (on) => state.onStickyChanged(on), textOf(t.sticky))}
    />,
    divider('d2'),
    <SettingsRow key="search" title={textOf(t.findHistory)} height={ROW_HEIGHT} tappable showArrow onTap={() => state.openHistorySearch()} />,
    <SettingsRow key="clear" title={textOf(t.clearHistory)} height={ROW_HEIGHT} tappable showArrow onTap={() => state.confirmClear()} />,
    divider('d3'),
    <SettingsRow key="complaint" title={textOf(t.complaint)} height={ROW_HEIGHT} tappable showArrow onTap={() => state.openComplaint()} />,
    divider('d4'),
  ];
  // The avatar straddles the sheet's top edge. It spans 16 to 96 px and the sheet starts at 56, so
  // 40 px lie on either side of the edge. The sheet's 56 px top padding puts the first row at 112,
  // clear of the avatar and its 8 px ring. Change these numbers together. The avatar follows the
  // sheet as a sibling, so it is painted over it and stays put while the rows scroll.
  return (
    <div data-testid="chat-info-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(state.conversation.title)} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          style={{
            position: 'absolute',
            inset: '56px 0 0 0',
            borderRadius: '24px 24px 0 0',
            background: barColor(dark),
            overflowY: 'auto',
            padding: '56px 0 40px',
            boxSizing: 'border-box',
          }}
        >
          {rows.map((row, i) => (
            <Fragment key={i}>{row}</Fragment>
          ))}
        </div>
        <button
          type="button"
          data-testid="chat-info-avatar"
          onClick={() => state.openAvatar()}
          style={{
            position: 'absolute',
            top: 16,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 80,
            height: 80,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            overflow: 'hidden',
            boxShadow: `0 0 0 8px ${barColor(dark)}`,
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <CachedNetImage url={state.conversation.peerAvatar} width={80} height={80} fit="cover" />
        </button>
      </div>
    </div>
  );
}

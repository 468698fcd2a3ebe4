/*
 * Renders the signed-in user's profile and its bottom sheet from one MyInfoPageState that is kept
 * for the life of the component. Taps call the state's methods; these change its fields and
 * notify, and the listener here forces a render that reads the fields again. The component keeps
 * no copy of nickname, avatar or gender, so a change that does not notify stays unseen until
 * something else renders. The listener has to be attached before the state starts, and the state
 * is disposed through the same hook.
 */
import { Popup } from 'antd-mobile';
import { createElement, useState, type ReactNode } from 'react';
import { ChangePasswordPage } from '../accounts/change-password-page';
import { DeleteAccountPage } from '../accounts/delete-account-page';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { CachedNetImage } from '../kit/network-image';
import { SettingsRow, SETTINGS_ROW_HEIGHT } from '../kit/settings-row';
import { hintColor, primaryColor, useDarkMode, withOpacity } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { pageElement } from '../shell/routes';
import { defaultMyInfoServices, FEMALE, genderText, MALE, MyInfoPageState, myInfoTexts as t, type MyInfoDeps, type MyInfoPageName } from './my-info-page-state';

/**
 * Whatever is given here is spread last over the defaults, so a given openPage also replaces the
 * navigator pushes below.
 */
export interface MyInfoPageProps {
  /** Tests put their own services in. */
  readonly deps?: Partial<MyInfoDeps>;
}

/**
 * Used at full strength behind a filled sheet button and at 8% opacity behind the others.
 */
const PRIMARY = '#635EF6';

/**
 * The box is 16 px high and centres a 1 px line in it, inset 24 px on both sides, so it brings its
 * own spacing between the rows.
 */
function Divider(): ReactNode {
  return <div style={{ height: 16, margin: '0 24px', display: 'flex', alignItems: 'center' }}><div style={{ flex: 1, height: 1, background: withOpacity('#ACA7CF', 0.3) }} /></div>;
}

/** The signed-in user's own profile: avatar, nickname, account and gender, and the pages behind them. */
export function MyInfoPage({ deps: given }: MyInfoPageProps): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // The number is never read. The state object is mutated in place and keeps its identity, so
  // React needs a changed value from elsewhere to render again.
  const [, rebuild] = useState(0);
  // The initializer form keeps one state object across renders; building it directly in the body
  // would give each render a fresh one with no sheet open and no subscription. It also means that
  // deps and navigator are taken from the first render, and a later change of the prop has no
  // effect.
  const [state] = useState(
    () =>
      new MyInfoPageState({
        ...defaultMyInfoServices(),
        // The promise of the push has to be returned: chooseBuiltIn awaits it and reads the avatar
        // address again only after the avatar page has closed.
        openPage: (name: MyInfoPageName) => {
          if (name === 'ChangePasswordPage') return navigator.push(new PageRoute(() => createElement(ChangePasswordPage), { name }));
          if (name === 'DeleteAccountPage') return navigator.push(new PageRoute(() => createElement(DeleteAccountPage), { name }));
          // The other three names, such as NicknamePage, are turned into an element by route name,
          // with no arguments.
          return navigator.push(new PageRoute(() => pageElement(name, {}), { name }));
        },
        ...given,
      }),
  );

  // Listening comes first because start() notifies as soon as it has filled in the avatar and
  // nickname. The other way round, that notice would reach nobody and the page would keep showing
  // the empty strings the fields begin with.
  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    // After dispose the nickname subscription is cancelled and the state stops touching its
    // fields. An upload that finishes later still fires the avatar event for the rest of the app.
    return () => state.dispose();
  });

  // The label is not drawn; it only names the icon button for assistive technology. The filled
  // flag sets both the colours and aria-pressed, and the avatar buttons leave it off because they
  // start an action instead of showing a choice. The key is needed because the buttons are
  // rendered as an array.
  const sheetButton = (label: string, glyph: IconGlyph, onTap: () => void, testId: string, filled = false) => (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={filled}
      onClick={onTap}
      style={{
        width: 100,
        height: 100,
        border: 'none',
        borderRadius: '50%',
        background: filled ? PRIMARY : withOpacity(PRIMARY, 0.08),
        cursor: 'pointer',
      }}
    >
      <AppIcon glyph={glyph} size={40} color={filled ? '#FFFFFF' : hintColor()} />
    </button>
  );

  // Stays null while no sheet is open, so the popup loses its buttons in the same render that
  // hides it.
  let sheetBody: ReactNode = null;
  if (state.sheet === 'avatar') {
    // The built-in choice closes the sheet at once, whereas the gallery and camera leave it open
    // until the upload reports back. A cancelled pick or a refused camera therefore returns the
    // user to these same buttons.
    sheetBody = [
      sheetButton(textOf(t.builtInAvatars), 0xefb2, () => void state.chooseBuiltIn(), 'my-info-built-in'),
      sheetButton(textOf(t.gallery), 0xeecb, () => void state.changeAvatar('gallery'), 'my-info-gallery'),
      sheetButton(textOf(t.camera), 0xeba7, () => void state.changeAvatar('camera'), 'my-info-camera'),
    ];
  } else if (state.sheet === 'gender') {
    // Filling needs an exact match with "1" or "0". For a user without a stored gender,
    // state.gender is '' and neither button is filled, although the row behind the sheet reads
    // female, since genderText shows everything but "1" that way.
    sheetBody = [
      sheetButton(textOf(t.male), 0xee52, () => state.chooseGender(MALE), 'my-info-male', state.gender === MALE),
      sheetButton(textOf(t.female), 0xee51, () => state.chooseGender(FEMALE), 'my-info-female', state.gender === FEMALE),
    ];
  }

  // The gender and account are looked up in the shared user map during this render, while nickname
  // and avatar are the state's own fields. The popup stays in the tree and is switched by its
  // visible flag; a tap on the mask goes through closeSheet, which does nothing when no sheet is
  // open.
  return (
    <div data-testid="my-info-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <button
            type="button"
            data-testid="my-info-avatar"
            data-avatar-url={state.avatarUrl}
            aria-label={textOf(t.changeAvatar)}
            onClick={() => state.openSheet('avatar')}
            style={{ position: 'relative', width: 80, height: 80, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
          >
            <span style={{ display: 'block', width: 80, height: 80, borderRadius: 16, overflow: 'hidden' }}>
              <CachedNetImage url={state.avatarUrl} width={80} height={80} fit="cover" />
            </span>
            <span
              style={{ position: 'absolute', right: -4, bottom: -4, width: 24, height: 24, borderRadius: '50%', background: '#9352F4', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <AppIcon glyph={0xf1c1} size={16} color="#FFFFFF" />
            </span>
          </button>
          <button
            type="button"
            data-testid="my-info-nickname"
            onClick={() => state.openPage('NicknamePage')}
            style={{ marginTop: 8, padding: 0, border: 'none', background: 'none', color: 'inherit', display: 'flex', alignItems: 'center', gap: 6, cursor: 'pointer' }}
          >
            <span style={{ fontSize: 20, fontWeight: 700 }}>{state.nickname}</span>
            <AppIcon glyph={0xefa3} size={18} />
          </button>
          <div data-testid="my-info-account" style={{ fontSize: 12, color: hintColor(), maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${textOf(t.account)}：${state.account}`}
          </div>
        </div>
        <div data-testid="my-info-gender">
          <SettingsRow title={textOf(t.gender)} value={genderText(state.gender)} onTap={() => state.openSheet('gender')} tappable showArrow height={SETTINGS_ROW_HEIGHT} />
        </div>
        <Divider />
        <SettingsRow title={textOf(t.myQrCode)} icon={0xf012} onTap={() => state.openPage('MyQrCardPage')} tappable showArrow height={SETTINGS_ROW_HEIGHT} />
        <SettingsRow title={textOf(t.changePassword)} icon={0xf077} onTap={() => state.openPage('ChangePasswordPage')} tappable showArrow height={SETTINGS_ROW_HEIGHT} />
        <SettingsRow title={textOf(t.deleteAccount)} icon={0xf181} onTap={() => state.openPage('DeleteAccountPage')} tappable showArrow height={SETTINGS_ROW_HEIGHT} />
        <Divider />
      </div>
      <Popup
        visible={state.sheet !== null}
        onMaskClick={() => state.closeSheet()}
        position="bottom"
        bodyStyle={{ background: dark ? '#333333' : '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
      >
        <div data-testid="my-info-sheet" data-kind={state.sheet ?? ''}>
          <div style={{ padding: '16px 0', display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: 100, height: 6, borderRadius: 3, background: primaryColor(0.25) }} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 24, padding: '0 0 32px' }}>{sheetBody}</div>
        </div>
      </Popup>
    </div>
  );
}

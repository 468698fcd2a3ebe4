/*
 * Renders the signed-in user's header, the rows that lead to the settings screens, the version row
 * and the sign-out row, and can place all of this in the home screen. SettingsTabState holds the
 * data: the component makes one instance, starts it after mounting, renders from its snapshot and
 * disposes it on unmounting. Taps go one of two ways, either to openSettingsPage, which pushes a
 * route by name, or to the state, which checks the version or signs out. The default deps connect
 * that state to the app's bus, memory configuration and services, and a caller may replace any of
 * them.
 */
import { List } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { AppIcon } from '../kit/app-icon';
import { ArrowIcon } from '../kit/arrow-icon';
import type { IconGlyph } from '../kit/icons';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { CachedNetImage } from '../kit/network-image';
import { SettingsRow } from '../kit/settings-row';
import { barColor, dividerColor, hintColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { textOf, type BilingualText } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import { signOut } from '../realtime/sign-out';
import { DoubleBackToExit } from '../shell/double-back-to-exit';
import { pageElement, type DirectPageName, type DirectPagePropsMap } from '../shell/routes';
import { loadAppVersion } from '../shell/startup';
import { checkVersionByHand } from '../shell/version-check';
import { provideSettingsTab } from '../home/home-page';
import { SettingsTabState, versionLabel, type SettingsTabDeps } from './settings-tab-state';
import { settingsTabTexts as t } from './settings-tab-texts';

/** The avatar moves between the tab's header and the my-information page under this tag. */
export const SETTINGS_AVATAR_TAG = 'tab_bar_setting_avatar';

/** The pages that take no arguments. */
type PlainPage = { [N in DirectPageName]: Record<string, never> extends DirectPagePropsMap[N] ? N : never }[DirectPageName];

/** Pushes a page that takes nothing, by its name. */
export function openSettingsPage(name: PlainPage): void {
  // PlainPage admits only names whose props accept an empty object, so {} is enough here; the cast
  // is needed because the compiler cannot tie it to the one name passed in. The element is built
  // by the route's callback, and the result of the push is not waited for.
  void rootNavigator().push(new PageRoute(() => pageElement(name, {} as never), { name }));
}

/**
 * The real parts behind the tab. SettingsTab spreads the given parts over these, so a key that is
 * present but undefined replaces the default as well.
 */
export function defaultSettingsTabDeps(): SettingsTabDeps {
  return {
    bus: appEventBus,
    // Anything that is not an object counts as no user information. The state then starts from an
    // empty map, and account and nickname come out as empty text.
    userInfo: () => {
      const info = memoryConfig.get('userInfo');
      return info && typeof info === 'object' ? (info as Record<string, unknown>) : null;
    },
    // Looked up on each call and not kept, so a configuration that arrives later is seen at the
    // next render.
    appConfig: () => memoryConfig.get('app.config'),
    // The uid is read at call time, so every avatar event builds the address for whoever is signed
    // in at that moment.
    myAvatarUrl: () => avatarUrl(currentUid()),
    loadAppVersion,
    checkVersionByHand,
    // The sign-out port is resolved at the tap. Should that throw, the try block in
    // SettingsTabState.signOut logs it, just as it logs a rejected promise.
    logout: () => signOut.get().logout(),
  };
}

/**
 * Turns off the List's own borders, since Divider separates the groups, and lets the page
 * background show through. The cast is needed because CSSProperties does not know custom
 * properties.
 */
const listStyle = { '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none', '--adm-color-background': 'transparent' } as CSSProperties;

/**
 * The line is 1 high and drawn at half that by the transform, which does not alter layout, so the
 * divider still takes up 16.
 */
function Divider({ dark }: { readonly dark: boolean }): ReactNode {
  return (
    <div data-testid="settings-divider" style={{ height: 16, display: 'flex', alignItems: 'center', padding: '0 24px' }}>
      <div style={{ flex: 1, height: 1, transform: 'scaleY(0.5)', background: dividerColor(dark) }} />
    </div>
  );
}

/**
 * A row shows either a value or an arrow. The test is against undefined and not against empty
 * text, so the version row has no arrow even while its value is just "+".
 */
function EntryRow({ title, icon, onTap, value }: { readonly title: BilingualText; readonly icon: IconGlyph; readonly onTap: () => void; readonly value?: string }): ReactNode {
  return <SettingsRow title={textOf(title)} icon={icon} value={value} showArrow={value === undefined} tappable onTap={onTap} height={56} />;
}

/** The fourth home tab: the signed-in user's header, the ways to the settings screens, the version and signing out. */
export function SettingsTab({ deps: given }: { readonly deps?: Partial<SettingsTabDeps> }): ReactNode {
  const dark = useDarkMode();
  // The initializer runs once per mount, so the state and its copy of the user information last as
  // long as the tab. Different deps passed on a later render have no effect.
  const [state] = useState(() => new SettingsTabState({ ...defaultSettingsTabDeps(), ...given }));
  // React needs a stable subscribe function and the same snapshot object until something changes.
  // Both hold: the two are arrow fields of one instance, and update() replaces the object only
  // when it applies a change.
  const snap = useSyncExternalStore(state.subscribe, state.snapshot);
  // The first render shows an empty nickname and "+", and start() then fills in the header. Start
  // and dispose must stay paired: dispose resets the live flag, so a second start, as in React's
  // strict mode, subscribes afresh.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Evaluated on each render because it is not part of the snapshot; a new configuration therefore
  // shows with the next render, whatever causes it.
  const hidden = state.versionRowsHidden();

  // The title bar stays in place while the part below scrolls. Its minHeight of 0 lets that part
  // shrink below its content; without it the column would grow instead of scrolling.
  return (
    <DoubleBackToExit>
      <div data-testid="settings-tab" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px', background: barColor(dark) }}>
          <span style={{ fontSize: 24, fontWeight: 700 }}>{textOf(t.title)}</span>
          <button
            type="button"
            data-testid="settings-scan"
            aria-label={textOf(t.scan)}
            onClick={() => openSettingsPage('QrScanPage')}
            style={{ border: 'none', background: 'none', padding: 8, color: primaryTextColor(dark) }}
          >
            <AppIcon glyph={0xf013} size={20} />
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div
            data-testid="settings-header"
            role="button"
            tabIndex={0}
            onClick={() => openSettingsPage('MyInfoPage')}
            style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '16px 24px', cursor: 'pointer' }}
          >
            <div data-hero={SETTINGS_AVATAR_TAG} style={{ width: 56, height: 56, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
              <CachedNetImage url={snap.avatarUrl} width={56} height={56} fit="cover" />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="settings-nickname" style={{ fontWeight: 700, fontSize: 20, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {snap.nickname}
              </div>
              <div data-testid="settings-account" style={{ fontSize: 14, color: hintColor(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {`${textOf(t.account)}：${snap.account}`}
              </div>
            </div>
            <ArrowIcon />
          </div>
          <Divider dark={dark} />
          <List style={listStyle}>
            <EntryRow title={t.notificationSettings} icon={0xeade} onTap={() => openSettingsPage('NotificationSettingsPage')} />
            <EntryRow title={t.chatSettings} icon={0xec08} onTap={() => openSettingsPage('ChatSettingsPage')} />
            <EntryRow title={t.securitySettings} icon={0xf07a} onTap={() => openSettingsPage('SecuritySettingsPage')} />
            <EntryRow title={t.appSettings} icon={0xef6b} onTap={() => openSettingsPage('AppSettingsPage')} />
          </List>
          <Divider dark={dark} />
          {hidden ? null : (
            <List style={listStyle}>
              <EntryRow title={t.currentVersion} icon={0xef00} value={versionLabel(snap.version, snap.buildNumber)} onTap={() => state.checkVersion()} />
              <EntryRow title={t.share} icon={0xf075} onTap={() => openSettingsPage('SharePage')} />
            </List>
          )}
          <Divider dark={dark} />
          <List style={listStyle}>
            <EntryRow title={t.signOut} icon={0xf0da} onTap={() => state.signOut()} />
          </List>
        </div>
      </div>
    </DoubleBackToExit>
  );
}

/** Puts the tab into the home screen's settings slot. */
export function registerSettingsTab(): void {
  // Hands over a factory and not an element, so nothing is built until the home screen asks. The
  // tab gets no deps and thus runs on the defaults.
  provideSettingsTab(() => <SettingsTab key="3" />);
}

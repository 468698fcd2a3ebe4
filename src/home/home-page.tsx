import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { appEventBus } from '../core/event-bus';
import { systemClock } from '../core/clock';
import { openLoginBindingPage } from '../accounts/login-binding-page';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { screenSize, useScreenSize } from '../kit/screen-size';
import { barColor, hintColor, isDarkMode, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { textOf, type BilingualText } from '../platform/app-localizations';
import type { Bookmark } from '../records/bookmark';
import { setDefaultTagName } from '../records/friend-tag';
import { showConfirmDialog } from '../shell/dialogs';
import { restoreLogin } from '../shell/signed-in-start';
import { startServices } from '../shell/startup';
import { ConversationListTab } from './conversation-list-page';
import { badgeWidth, HomePageState, homeTexts, WindowState, type HomePageDeps, type HomeSnapshot, type OpenWindow } from './home-page-state';
import { LocalNotifier } from './local-notifier';
import { UnreadService } from './unread-service';

const PRIMARY = '#635EF6';
const BADGE_RED = '#F93889';
const TAB_BAR_HEIGHT = 56;
const WINDOW_HEADER = 50;
const BUBBLE = 50;

export function defaultHomePageDeps(): HomePageDeps {
  return {
    bus: appEventBus,
    clock: systemClock,
    startServices,
    restoreLogin,
    recountFriendRequests: () => UnreadService.recountFriendRequests(),
    setDefaultTagName,
    showConfirmDialog: (onConfirm, options) => showConfirmDialog(onConfirm, options),
    openLoginBindingPage: () => void openLoginBindingPage(),
    screenMetrics: () => ({ ...screenSize(), top: 0, bottom: 0 }),
    isDarkMode: () => isDarkMode(),
    initNotifications: () => LocalNotifier.shared().init(),
  };
}

interface TabItem {
  readonly label: BilingualText;
  readonly glyph: IconGlyph;
}

const tabItems: readonly TabItem[] = [
  { label: homeTexts.home, glyph: 0xeceb },
  { label: homeTexts.friends, glyph: 0xefc5 },
  { label: homeTexts.chat, glyph: 0xebe3 },
  { label: homeTexts.setting, glyph: 0xee4c },
];

// The friends tab lives in contacts, which builds on home: it plugs itself in here.
let contactsTabSlot: (() => ReactNode) | null = null;
const contactsTabListeners = new Set<() => void>();

function subscribeContactsTab(listener: () => void): () => void {
  contactsTabListeners.add(listener);
  return () => {
    contactsTabListeners.delete(listener);
  };
}

/** Gives the home screen its friends tab (null: the placeholder again). */
export function provideContactsTab(render: (() => ReactNode) | null): void {
  contactsTabSlot = render;
  for (const l of [...contactsTabListeners]) l();
}

// The settings tab lives in profile, which builds on home: it plugs itself in the same way.
let settingsTabSlot: (() => ReactNode) | null = null;

/** Gives the home screen its settings tab (null: the placeholder again). */
export function provideSettingsTab(render: (() => ReactNode) | null): void {
  settingsTabSlot = render;
  for (const l of [...contactsTabListeners]) l();
}

// The navigation tab and the window's browser page live in profile too.
export interface WebPages {
  readonly navigationTab: (onOpen: (dark: boolean, bookmark: Bookmark) => void) => ReactNode;
  readonly browserPage: (bookmark: Bookmark, onClose: () => void) => ReactNode;
}
let webPagesSlot: WebPages | null = null;

/** Gives the home screen its navigation tab and the browser page of its window (null: the placeholders again). */
export function provideWebPages(pages: WebPages | null): void {
  webPagesSlot = pages;
  for (const l of [...contactsTabListeners]) l();
}

/** A tab of later work, named until it is there. */
function TabPlaceholder({ name }: { readonly name: string }): ReactNode {
  return (
    <div data-testid="tab-placeholder" data-tab={name} style={{ padding: 32, textAlign: 'center', color: hintColor() }}>
      {name}
    </div>
  );
}

function Badge({ total, oneDigit, height, right }: { readonly total: number; readonly oneDigit: number; readonly height: number; readonly right: number }): ReactNode {
  return (
    <span
      data-testid="tab-badge"
      style={{
        position: 'absolute',
        top: 8,
        right,
        width: badgeWidth(total, oneDigit),
        height,
        borderRadius: height / 2,
        background: BADGE_RED,
        color: '#FFFFFF',
        fontSize: 12,
        lineHeight: `${height}px`,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {total}
    </span>
  );
}

function TabBar({ home, snap }: { readonly home: HomePageState; readonly snap: HomeSnapshot }): ReactNode {
  const dark = useDarkMode();
  const { width } = useScreenSize();
  return (
    <nav
      data-testid="home-tab-bar"
      style={{ position: 'relative', flex: 'none', height: TAB_BAR_HEIGHT, display: 'flex', background: barColor(dark), boxShadow: '0 -1px 6px rgba(0,0,0,0.06)' }}
    >
      {tabItems.map((item, i) => {
        const selected = i === snap.tabIndex;
        const colour = selected ? PRIMARY : hintColor();
        return (
          <button
            key={i}
            type="button"
            data-testid="home-tab"
            aria-selected={selected}
            onClick={() => home.selectTab(i)}
            style={{ flex: 1, border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: colour, fontSize: 11 }}
          >
            <AppIcon glyph={item.glyph} size={22} color={colour} />
            {textOf(item.label)}
          </button>
        );
      })}
      {snap.friendRequestTotal > 0 ? <Badge total={snap.friendRequestTotal} oneDigit={20} height={20} right={width / 2 + 20} /> : null}
      {snap.unreadTotal > 0 ? <Badge total={snap.unreadTotal} oneDigit={18} height={18} right={width / 4 + 20} /> : null}
    </nav>
  );
}

/** The in-app browser's page; its own screen is later work. */
function BrowserPagePlaceholder({ window: open }: { readonly window: OpenWindow }): ReactNode {
  return (
    <div data-testid="browser-page" data-url={open.bookmark.nav_url} style={{ flex: 1, padding: 16, color: hintColor(), overflow: 'hidden' }}>
      BrowserPage {open.bookmark.nav_url}
    </div>
  );
}

function headerButton(glyph: IconGlyph, label: string, colour: string, onClick: () => void, testId: string): ReactNode {
  return (
    <button type="button" data-testid={testId} aria-label={label} onClick={onClick} style={{ border: 'none', background: 'none', width: 44, height: WINDOW_HEADER, color: colour }}>
      <AppIcon glyph={glyph} size={20} color={colour} />
    </button>
  );
}

/** The floating browser window: full, docked above the tab bar, or a draggable bubble. */
function WebWindow({ home, snap, window: open }: { readonly home: HomePageState; readonly snap: HomeSnapshot; readonly window: OpenWindow }): ReactNode {
  const s = snap.windowState;
  const minimised = s >= WindowState.bubble;
  const { width, height, top, bottom } = open.metrics;
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const stripColour = open.dark ? '#222222' : '#F6F4FF';
  const textColour = open.dark ? '#FFFFFF' : '#222222';
  const bubble = snap.bubble ?? { x: 0, y: 0 };
  const webPages = useSyncExternalStore(subscribeContactsTab, () => webPagesSlot);
  const frame: CSSProperties = minimised
    ? { left: bubble.x, top: bubble.y, width: BUBBLE, height: BUBBLE, borderRadius: 8 }
    : { left: 0, top: 0, width, height: s === WindowState.docked ? height - bottom - TAB_BAR_HEIGHT : height - bottom };

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (dx === 0 && dy === 0) return;
    d.x = e.clientX;
    d.y = e.clientY;
    d.moved = true;
    home.dragBubble(dx, dy);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d && !d.moved) home.tapBubble();
  };

  return createPortal(
    <div
      data-testid="web-window"
      data-state={s}
      style={{ position: 'fixed', zIndex: 2000, overflow: 'hidden', display: 'flex', flexDirection: 'column', background: pageBackgroundColor(open.dark), ...frame }}
    >
      <div style={{ flex: 'none', height: minimised ? 0 : top, background: stripColour }} />
      <div style={{ flex: 'none', height: minimised ? 0 : WINDOW_HEADER, display: minimised ? 'none' : 'flex', alignItems: 'center', background: stripColour }}>
        {headerButton(0xf1f3, 'close', textColour, () => home.closeWebWindow(), 'web-window-close')}
        <b style={{ flex: 1, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', color: textColour }}>{open.bookmark.nav_name}</b>
        {s === WindowState.fullWithMinimise ? headerButton(0xf282, 'minimise', textColour, () => home.minimise(), 'web-window-minimise') : <span style={{ width: 44 }} />}
      </div>
      {webPages ? webPages.browserPage(open.bookmark, () => home.closeWebWindow()) : <BrowserPagePlaceholder window={open} />}
      {minimised ? (
        <>
          <div
            data-testid="web-bubble"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', touchAction: 'none', cursor: 'move' }}
          />
          <button
            type="button"
            data-testid="web-bubble-close"
            aria-label="close"
            onClick={() => home.closeWebWindow()}
            style={{ position: 'absolute', top: 0, right: 0, width: 18, height: 18, padding: 0, border: 'none', background: 'none' }}
          >
            <AppIcon glyph={0xf1f3} size={12} color="#FFFFFF" />
          </button>
        </>
      ) : null}
    </div>,
    document.body,
  );
}

/** The signed-in user's main screen: four tabs kept alive, their badges, the floating browser window. */
export function HomePage({ deps, conversationTab }: { readonly deps?: Partial<HomePageDeps>; readonly conversationTab?: ReactNode }): ReactNode {
  const [home] = useState(() => new HomePageState({ ...defaultHomePageDeps(), ...deps }));
  const snap = useSyncExternalStore(home.subscribe, home.snapshot);
  const dark = useDarkMode();
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  home.nameDefaultTag();
  const contactsTab = useSyncExternalStore(subscribeContactsTab, () => contactsTabSlot)?.();
  const settingsTab = useSyncExternalStore(subscribeContactsTab, () => settingsTabSlot)?.();
  const webPages = useSyncExternalStore(subscribeContactsTab, () => webPagesSlot);
  const tabs: ReactNode[] = [
    webPages?.navigationTab((d, bookmark) => home.openWebWindow(d, bookmark)) ?? <TabPlaceholder key="0" name="NavigationPage" />,
    contactsTab ?? <TabPlaceholder key="1" name="ContactsTab" />,
    conversationTab ?? <ConversationListTab key="2" />,
    settingsTab ?? <TabPlaceholder key="3" name="SettingsTab" />,
  ];
  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, i) => (
          <div key={i} data-testid="home-tab-view" data-index={i} style={{ position: 'absolute', inset: 0, display: i === snap.tabIndex ? 'block' : 'none' }}>
            {tab}
          </div>
        ))}
      </div>
      {snap.keyboardVisible ? null : <TabBar home={home} snap={snap} />}
      {snap.window ? <WebWindow home={home} snap={snap} window={snap.window} /> : null}
    </div>
  );
}

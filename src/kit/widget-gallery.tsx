/**
 * A page of the shared view elements, for the browser tests only: the test build opens
 * it through the test hooks, so it never reaches the app's own bundle.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppIcon } from './app-icon';
import { CommonAppBar, titleText } from './app-bar';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { ArrowIcon } from './arrow-icon';
import { assetUrl } from './asset-url';
import { BackIconView } from './back-icon-view';
import { ChatBackgroundPreview } from './background-preview';
import { ContactTile } from './contact-tile';
import { DropdownMenuButton, type MenuItemSpec } from './dropdown-menu-button';
import { EmojiRichText, registerEmojiImageTable } from './emoji-rich-text';
import { EmptyPlaceholder } from './empty-placeholder';
import { GradientButton } from './gradient-button';
import { Glyph, iconNames, type IconGlyph } from './icons';
import { LoadMoreFooter, type LoadMoreStatus } from './load-more-footer';
import { PageRoute, rootNavigator } from './navigator';
import { CachedNetImage, ImageLoadingBox } from './network-image';
import { CornerBracketPainter, ScanFramePainter } from './painters';
import { LongPressMenu } from './popup-menu';
import { PopupMenuController } from './popup-menu-controller';
import { PressableArea } from './pressable-area';
import { ProgressRing } from './progress-ring';
import { SearchBarField } from './search-field';
import { SegmentedTabBar } from './segmented-tab-bar';
import { SettingsRow } from './settings-row';
import { screenWidth } from './screen-size';
import { barColor, hintColor, pageBackgroundColor, primaryTextColor, useDarkMode } from './theme';
import { ToggleSwitch } from './toggle-switch';
import { WebPage } from './web-page';

/**
 * These names also end up in the page as `data-sheet` and in the `gallery-sheet-` test ids, so
 * renaming one changes what a test has to look up.
 */
export type GallerySheet = 'basics' | 'rows' | 'misc' | 'menus' | 'web' | 'background';

/**
 * The type rejects a misspelled name but not a forgotten one. A new sheet has to be added here by
 * hand as well as to the union, and it needs its own branch in `GallerySheetView`, or it draws an
 * empty page.
 */
export const GALLERY_SHEETS: readonly GallerySheet[] = ['basics', 'rows', 'misc', 'menus', 'web', 'background'];

/**
 * The texts stay as language pairs and are resolved with `tx` while a sheet renders, so the
 * language is chosen at drawing time and not when the module loads. The `emoji` text mixes a name
 * that the table in `MiscSheet` knows, a name it answers with null, and a doubled opening bracket.
 */
const t = {
  gallery: bilingual('组件示例', 'Widget gallery'),
  longTitle: bilingual('这是一个非常非常长的标题，它会在第二行的末尾被省略号截断，不会再占用第三行', 'A very long screen title that is cut with an ellipsis at the end of its second line'),
  tabs: [bilingual('我的群聊', 'My groups'), bilingual('加入的群', 'Joined groups')],
  search: bilingual('搜索', 'Search'),
  confirm: bilingual('确定', 'Confirm'),
  notifications: bilingual('消息通知', 'Notifications'),
  account: bilingual('账号', 'Account'),
  fontSize: bilingual('字体大小', 'Font size'),
  fontValue: bilingual('标准', 'Standard'),
  security: bilingual('安全设置', 'Security settings'),
  securityHint: bilingual('密保问题与登录保护', 'Security questions and login protection'),
  pressable: bilingual('按下时变色的区域', 'An area that changes colour while pressed'),
  friend: bilingual('张小明', 'Alex Zhang'),
  group: bilingual('产品讨论群', 'Product discussion'),
  newFriends: bilingual('新的朋友', 'New friends'),
  online: bilingual('在线', 'Online'),
  pressHint: bilingual('长按弹出菜单', 'Long press for the menu'),
  copy: bilingual('复制', 'Copy'),
  forward: bilingual('转发', 'Forward'),
  delete: bilingual('删除', 'Delete'),
  addFriends: bilingual('添加朋友', 'Add friends'),
  newGroup: bilingual('新建群聊', 'New group chat'),
  scan: bilingual('扫一扫', 'Scan it'),
  privacy: bilingual('隐私政策', 'Privacy policy'),
  emoji: bilingual('你好[微笑]，这是[不存在]一段[[文字]', 'Hello [微笑], this is [missing] some [[text]'),
} as const;

/**
 * Taking exactly one parameter matters for `t.tabs.map(tx)`: `map` also passes the index and the
 * array, and this wrapper keeps them from reaching `textOf`.
 */
const tx = (text: BilingualText) => textOf(text);

/** An absolute address on the app's own origin (the tests serve the assets there). */
const ownAddress = (key: string) => new URL(assetUrl(key), document.baseURI).href;

/**
 * The capitals come from CSS only. The text in the document keeps its case, so a lookup by text
 * has to use `SettingsRow`, not `SETTINGSROW`.
 */
function Caption({ children }: { readonly children: ReactNode }) {
  return <div style={{ padding: '10px 24px 4px', fontSize: 12, letterSpacing: 0.5, color: hintColor(), textTransform: 'uppercase' }}>{children}</div>;
}

/**
 * Hidden overflow clips square rows to the rounded corners. The caller's `style` is spread last,
 * so it can override the margin, the background and even that clipping.
 */
function Card({ children, style }: { readonly children: ReactNode; readonly style?: CSSProperties }) {
  const dark = useDarkMode();
  return <div style={{ margin: '0 16px', borderRadius: 17, background: barColor(dark), overflow: 'hidden', ...style }}>{children}</div>;
}

/**
 * The sheet holds the state for its controls, since the tab bar and the first switch get their
 * value from outside and report changes back through `setTab` and `setOn`. The second switch is
 * given a constant `false` and no handler, which shows the off state beside the live one.
 */
function BasicsSheet() {
  // Indexes count from zero, so 1 starts the bar on the second of the two labels.
  const [tab, setTab] = useState(1);
  const [on, setOn] = useState(true);
  return (
    <>
      <Caption>CommonAppBar</Caption>
      <CommonAppBar
        title={titleText(tx(t.gallery))}
        actions={
          <span style={{ display: 'flex', gap: 16, paddingRight: 16 }}>
            <AppIcon glyph={0xf05c} size={22} />
            <AppIcon glyph={0xee4b} size={22} />
          </span>
        }
      />
      <CommonAppBar cardBackground title={titleText(tx(t.longTitle))} />
      <Caption>SegmentedTabBar</Caption>
      <SegmentedTabBar labels={t.tabs.map(tx)} selectedIndex={tab} onTap={setTab} />
      <Caption>ToggleSwitch · SearchBarField</Caption>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '4px 24px 8px' }}>
        <ToggleSwitch value={on} onChanged={setOn} label="on" />
        <ToggleSwitch value={false} label="off" />
      </div>
      <div style={{ padding: '4px 16px' }}>
        <SearchBarField hint={tx(t.search)} />
      </div>
      <Caption>GradientButton</Caption>
      <div style={{ padding: '4px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <GradientButton onPress={() => undefined}>{tx(t.confirm)}</GradientButton>
        <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
          <GradientButton width={56} height={34} onPress={() => undefined} label="save">
            <AppIcon glyph={Glyph.apply} size={20} />
          </GradientButton>
          <GradientButton width={56} height={56} radius={34} shadow onPress={() => undefined} label="apply">
            <AppIcon glyph={Glyph.apply} size={24} />
          </GradientButton>
          <GradientButton width={120} height={40} startColor="#635EF6" onPress={() => undefined}>
            #635EF6
          </GradientButton>
        </div>
      </div>
      <Caption>PressableArea</Caption>
      <Card>
        <PressableArea onTap={() => undefined} style={{ padding: '16px 24px' }}>
          {tx(t.pressable)}
        </PressableArea>
      </Card>
    </>
  );
}

/**
 * Nothing here holds state; the tap handlers are empty and only make rows tappable. The two
 * missing images point at port 9 on the loopback address, a port browsers refuse to fetch from, so
 * the failed-image case appears without any outside network. The working images come from the
 * app's own origin through `ownAddress`.
 */
function RowsSheet() {
  return (
    <>
      <Caption>SettingsRow</Caption>
      <Card>
        <SettingsRow title={tx(t.notifications)} height={56} trailing={<ToggleSwitch value />} />
        <SettingsRow title={tx(t.fontSize)} value={tx(t.fontValue)} showArrow tappable onTap={() => undefined} height={56} />
        <SettingsRow title={tx(t.security)} subtitle={tx(t.securityHint)} icon={0xf077} showArrow tappable onTap={() => undefined} height={72} />
        <SettingsRow title={tx(t.account)} value="vellicom_user_2024" height={56} />
      </Card>
      <Caption>ContactTile</Caption>
      <Card>
        <ContactTile title={tx(t.friend)} avatarUrl={ownAddress('assets/logo.png')} subtitle={<span style={{ fontSize: 12, color: hintColor() }}>{tx(t.online)}</span>} tappable onTap={() => undefined} />
        <ContactTile title={tx(t.group)} avatarUrl="http://127.0.0.1:9/missing-avatar.png" trailing={<ArrowIcon />} />
        <ContactTile title={tx(t.newFriends)} icon={0xefc7} trailing={<span style={{ color: hintColor(), fontSize: 14 }}>3</span>} />
      </Card>
      <Caption>CachedNetImage</Caption>
      <div style={{ display: 'flex', gap: 16, padding: '4px 24px' }}>
        <CachedNetImage url={ownAddress('assets/splash/screen_2.png')} width={96} height={96} />
        <CachedNetImage url="http://127.0.0.1:9/missing.png" width={96} height={96} />
        <div style={{ width: 96, height: 96 }}>
          <ImageLoadingBox />
        </div>
      </div>
      <Caption>emptyPlaceholder</Caption>
      <div style={{ height: 260, position: 'relative' }}>
        <div style={{ position: 'absolute', inset: 0, marginTop: -80 }}>
          <EmptyPlaceholder />
        </div>
      </div>
    </>
  );
}

/**
 * The emoji table is registered in a `useState` initialiser because that runs during this
 * component's first render, before `EmojiRichText` below renders. An effect would run only after
 * the children had already drawn once without the table. The initialiser's result is not used.
 */
function MiscSheet() {
  // A stand-in emoji table: the message display registers the real one.
  useState(() => registerEmojiImageTable((name) => (name === '微笑' ? assetUrl('assets/logo.png') : null)));
  // The table is registered outside React's state, so it would outlive the sheet. The empty
  // dependency list makes this clean-up run at unmount and not after every render.
  useEffect(() => () => registerEmojiImageTable(null), []);
  // Object keys are strings, so each one is turned back into a number: a glyph such as 0xf05c
  // comes out as '61532' and becomes 61532 again. Integer keys are listed in ascending order, so
  // the grid follows the glyph codes and not the order in which `iconNames` was written. The cast
  // is needed because `Number` gives a plain number.
  const glyphs = Object.keys(iconNames).map(Number) as IconGlyph[];
  // One footer is drawn for each entry, and the status is also its React key, so an entry must not
  // be repeated. A status added to the type has to be added here by hand to be shown.
  const statuses: LoadMoreStatus[] = ['idle', 'ready', 'loading', 'noMore'];
  const dark = useDarkMode();
  return (
    <>
      <Caption>ProgressRing 0 · 50 · 100</Caption>
      <div style={{ display: 'flex', gap: 24, padding: '4px 24px', alignItems: 'center' }}>
        <ProgressRing progress={0} />
        <ProgressRing progress={50} />
        <ProgressRing progress={100} />
        <ProgressRing progress={30} size={24} width={2} />
      </div>
      <Caption>Painters</Caption>
      <div style={{ display: 'flex', gap: 24, padding: '4px 24px', alignItems: 'center' }}>
        <div style={{ background: '#000', borderRadius: 8 }}>
          <ScanFramePainter width={120} height={120} />
        </div>
        <CornerBracketPainter width={90} height={90} color={primaryTextColor(dark)} />
      </div>
      <Caption>LoadMoreFooter</Caption>
      <Card>
        {statuses.map((s) => (
          <LoadMoreFooter key={s} status={s} />
        ))}
      </Card>
      <Caption>emojiRichText · BackIconView · ArrowIcon</Caption>
      <div style={{ padding: '4px 24px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ height: 32, display: 'flex' }}>
          <BackIconView />
        </span>
        <ArrowIcon />
        <EmojiRichText text={tx(t.emoji)} style={{ fontSize: 15 }} />
      </div>
      <Caption>Icons</Caption>
      <div data-testid="gallery-icons" style={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: 8, padding: '4px 24px 24px' }}>
        {glyphs.map((g) => (
          <AppIcon key={g} glyph={g} size={22} />
        ))}
      </div>
    </>
  );
}

/**
 * The bubble does not own its controller: the sheet creates it and passes it in. `LongPressMenu`
 * and the menu's buttons share that one object, which is how a tap on a button closes the menu.
 * The buttons do nothing beyond `hide()`.
 */
function MessageBubble({ text, controller }: { readonly text: string; readonly controller: PopupMenuController }) {
  // This is a builder, so the menu's elements are made when `LongPressMenu` calls it. The rows mix
  // numbers and texts, which TypeScript widens to a union, hence the casts. The shown label serves
  // as the React key, so the labels must differ from each other in both languages.
  const menu = () => (
    <div data-testid="gallery-menu" style={{ display: 'flex', background: '#4C4C4C', borderRadius: 8, padding: '8px 4px', color: '#FFFFFF', fontSize: 12 }}>
      {[
        [0xed95, t.copy],
        [0xf03e, t.forward],
        [0xf182, t.delete],
      ].map(([glyph, label]) => (
        <button
          key={tx(label as BilingualText)}
          type="button"
          onClick={() => controller.hide()}
          style={{ width: 56, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, border: 'none', background: 'transparent', color: 'inherit' }}
        >
          <AppIcon glyph={glyph as IconGlyph} size={20} />
          {tx(label as BilingualText)}
        </button>
      ))}
    </div>
  );
  return (
    <LongPressMenu controller={controller} menuBuilder={menu} verticalMargin={4}>
      <div style={{ display: 'inline-block', padding: '10px 14px', borderRadius: 12, background: '#635EF6', color: '#FFFFFF', maxWidth: 240 }}>{text}</div>
    </LongPressMenu>
  );
}

/**
 * The sheet puts a dropdown in the bar and two long-press bubbles on one page, and records what
 * the dropdown did. `dismissed` and `chosen` are written to data attributes on the hint line,
 * where a test can read them without looking inside the menu. Choosing from a bubble's menu leaves
 * both untouched.
 */
function MenusSheet() {
  const dark = useDarkMode();
  // The initialiser makes the controller once per mount. Built directly in the body, it would be
  // replaced whenever `dismissed` or `chosen` changed, and an open menu could be left with a
  // controller no longer in use. Each bubble has its own, so hiding one menu does not act on the
  // other.
  const [top] = useState(() => new PopupMenuController());
  const [bottom] = useState(() => new PopupMenuController());
  // A count and not a flag, so a second dismissal can be told from the first: the attribute goes
  // from 0 to 1 to 2.
  const [dismissed, setDismissed] = useState(0);
  const [chosen, setChosen] = useState('');
  // The index of the final entry, written by hand for the three entries below. If one is added or
  // removed, this has to change too, or the rounded bottom corners land on the wrong row.
  const last = 2;
  // Each pair becomes a menu item whose corners follow its position: index 0 rounds the top two by
  // 17, index 2 the bottom two, and index 1 gets 0. The 17 matches the radius of the dropdown's
  // `decoration`, so the outer rows follow the outline of the menu.
  const entries: MenuItemSpec[] = [
    [t.addFriends, 0xefc7],
    [t.newGroup, 0xefa7],
    [t.scan, 0xf013],
  ].map(([label, glyph], i) => ({
    label: <span style={{ color: primaryTextColor(dark), fontSize: 15 }}>{tx(label as BilingualText)}</span>,
    icon: <AppIcon glyph={glyph as IconGlyph} size={20} color={primaryTextColor(dark)} />,
    color: 'transparent',
    radius: i === 0 ? { topLeft: 17, topRight: 17 } : i === last ? { bottomLeft: 17, bottomRight: 17 } : 0,
    // The resolved label is stored, not a key, so `data-chosen` depends on the language: the first
    // entry gives `Add friends` in English.
    onTap: () => setChosen(tx(label as BilingualText)),
  }));
  // The relative, full-height box is what the lower bubble is positioned against, 120 pixels above
  // its bottom edge. With one bubble near the top and one near the bottom, the long-press menu is
  // tried with different room above and below.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <CommonAppBar
        leading={null}
        showLeading={false}
        title={titleText(tx(t.gallery))}
        actions={
          <span style={{ paddingRight: 16 }}>
            <DropdownMenuButton
              items={entries}
              menuWidth={screenWidth() / 2}
              gap={16}
              backdropTint={pageBackgroundColor(dark)}
              decoration={{ background: barColor(dark), borderRadius: 17 }}
              onDismiss={() => setDismissed((n) => n + 1)}
              label="add"
            >
              <GradientButton width={40} height={40} radius={17} inert>
                <AppIcon glyph={0xeff9} size={20} />
              </GradientButton>
            </DropdownMenuButton>
          </span>
        }
      />
      <div data-testid="gallery-menu-state" data-dismissed={dismissed} data-chosen={chosen} style={{ padding: '8px 24px', color: hintColor(), fontSize: 13 }}>
        {tx(t.pressHint)}
      </div>
      <div data-testid="gallery-bubble-top" style={{ padding: '8px 24px' }}>
        <MessageBubble text={tx(t.friend)} controller={top} />
      </div>
      <div data-testid="gallery-bubble-bottom" style={{ position: 'absolute', bottom: 120, right: 24 }}>
        <MessageBubble text={tx(t.group)} controller={bottom} />
      </div>
    </div>
  );
}

/**
 * Picks what to draw for a sheet. `address` matters to the web sheet alone.
 */
function GallerySheetView({ sheet, address }: { readonly sheet: GallerySheet; readonly address: string }) {
  // The hook stays above the early returns, because React needs the same hooks in the same order
  // on every render, even if `sheet` changes.
  const dark = useDarkMode();
  // Returned without the scrolling box below, since the web page lays itself out over the whole
  // area.
  if (sheet === 'web') return <WebPage title={tx(t.privacy)} url={address} />;
  // Applying pops the root navigator, the same one `openWidgetGallery` pushed onto, so it closes
  // the gallery while that is the top route.
  if (sheet === 'background') return <ChatBackgroundPreview image={ownAddress('assets/splash/screen_1.png')} onApply={() => rootNavigator().pop()} />;
  // The menus sheet fills the height exactly and positions a bubble from the bottom, so it does
  // not scroll. The other sheets drawn here can grow taller than the screen and do.
  return (
    <div
      data-testid={`gallery-sheet-${sheet}`}
      style={{ position: 'absolute', inset: 0, overflowY: sheet === 'menus' ? 'hidden' : 'auto', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}
    >
      {sheet === 'basics' && <BasicsSheet />}
      {sheet === 'rows' && <RowsSheet />}
      {sheet === 'misc' && <MiscSheet />}
      {sheet === 'menus' && <MenusSheet />}
    </div>
  );
}

/** Wraps the sheet so that the test can find it whatever the sheet draws. */
function Gallery({ sheet, address }: { readonly sheet: GallerySheet; readonly address: string }) {
  // The web and background sheets return before the box with the `gallery-sheet-` id, so
  // `data-sheet` here is the mark that all six sheets have in common.
  return (
    <div data-testid="widget-gallery" data-sheet={sheet} style={{ position: 'absolute', inset: 0 }}>
      <GallerySheetView sheet={sheet} address={address} />
    </div>
  );
}

/** Opens one sheet of the gallery on the root navigator; the web sheet shows `address`. */
export function openWidgetGallery(sheet: GallerySheet, address = ''): void {
  // The page builder closes over `sheet` and `address`, so they stay fixed for this route; showing
  // another sheet takes another push. Every sheet uses the same route name, so the name does not
  // tell which one is open. `void` marks that the result of the push is deliberately not awaited.
  void rootNavigator().push(new PageRoute(() => <Gallery sheet={sheet} address={address} />, { name: '/widget-gallery', transition: 'none' }));
}

/*
 * Lets the user choose the picture behind conversations, from a grid of bundled tiles or from the
 * album. The grid page renders a ChatBackgroundPageState, which reads the stored choice and asks
 * before applying a tile. An album picture takes another path: the state opens the preview page,
 * which copies the file, stores the copy's path and fires an event. The grid page below is
 * subscribed to that event, so it already shows the new background when the preview pops.
 */
import { createElement, useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { assetUrl } from '../kit/asset-url';
import { ChatBackgroundPreview } from '../kit/background-preview';
import { backgroundCoverStyle, chatBackgroundOf, useChatBackgroundUrl } from '../kit/chat-background-image';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { barColor, hintColor, pageBackgroundColor, useDarkMode, withOpacity } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import {
  applyPickedChatBackground,
  ChatBackgroundPageState,
  chatBackgroundTexts as t,
  defaultChatBackgroundDeps,
  type ChatBackgroundDeps,
  type ChatBackgroundOption,
} from './chat-background-state';

const SELECTED_COLOUR = '#9352F4';

/**
 * Draws one choice and reports taps without deciding anything: the state ignores a tap on a
 * selected tile. The empty path stands for no picture, so it gets a text label and no asset
 * address.
 */
function BackgroundTile({ option, onTap }: { readonly option: ChatBackgroundOption; readonly onTap: () => void }): ReactNode {
  const dark = useDarkMode();
  const label = option.path === '' ? textOf(t.defaultBackground) : option.path;
  return (
    <button
      type="button"
      data-testid="chat-background-tile"
      data-path={option.path}
      data-selected={option.selected ? '1' : '0'}
      aria-label={label}
      aria-pressed={option.selected}
      onClick={onTap}
      style={{
        position: 'relative',
        aspectRatio: '0.7',
        border: 'none',
        padding: 0,
        borderRadius: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        background: barColor(dark),
        ...backgroundCoverStyle(option.path === '' ? null : assetUrl(option.path)),
      }}
    >
      {option.path === '' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: hintColor(), fontSize: 14 }}>
          {textOf(t.defaultBackground)}
        </span>
      )}
      <span style={{ position: 'absolute', right: 8, bottom: 8, lineHeight: 0 }}>
        {option.selected ? <AppIcon glyph={0xec0c} size={32} color={SELECTED_COLOUR} /> : <AppIcon glyph={0xec28} size={32} color={withOpacity('#FFFFFF', 0.3)} />}
      </span>
    </button>
  );
}

/** The default, the nine pictures of the app, or a picture of the album behind every conversation. */
export function ChatBackgroundPage({ deps }: { readonly deps?: Partial<ChatBackgroundDeps> }): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const [, setVersion] = useState(0);
  // The callback reads state, which is declared further down, so it relies on running after the
  // render body has finished. Releasing the screen cancels the event subscription; otherwise the
  // bus would go on calling a closed page's state.
  const resources = useScreenResources((r) => {
    const subscription = state.start();
    r.onRelease(() => subscription.cancel());
  });
  // Created once per mounted page, with the given deps spread last so that they override the
  // defaults. The isActive check keeps the state from rebuilding a closed page, or opening a
  // preview over whatever replaced it, when a slow picker returns late.
  const [state] = useState(
    () =>
      new ChatBackgroundPageState(
        { ...defaultChatBackgroundDeps((path) => void openChatBackgroundPreview(path, navigator)), ...deps },
        () => setVersion((n) => n + 1),
        () => resources.isActive,
      ),
  );
  // Follows state.current rather than the selected tile, so a copied album picture, which matches
  // no tile, still appears behind the grid.
  const backgroundUrl = useChatBackgroundUrl(chatBackgroundOf(state.current));

  // The cover style is spread after the plain colour because a background shorthand set later
  // would clear the picture.
  return (
    <div
      data-testid="chat-background-page"
      data-current={state.current}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), ...backgroundCoverStyle(backgroundUrl) }}
    >
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.pickImage)} glyph={0xeeca} size={22} onClick={() => void state.pickImage()} testId="chat-background-pick" />
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, padding: '24px 24px 128px' }}>
          {state.options.map((option) => (
            <BackgroundTile key={option.path} option={option} onTap={() => state.chooseBundled(option)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** A picked picture full screen, with the button that makes it the chat background. */
export function ChatBackgroundPreviewPage({ path, deps }: { readonly path: string; readonly deps?: Partial<ChatBackgroundDeps> }): ReactNode {
  const navigator = useNavigator();
  const resources = useScreenResources();
  // The preview opens no further preview, so that dep is a no-op here; applying uses the copy, the
  // setting and the bus.
  const [all] = useState(() => ({ ...defaultChatBackgroundDeps(() => undefined), ...deps }));
  // The picked path is a file on the device, not a bundled asset, so its kind is given directly.
  const url = useChatBackgroundUrl({ kind: 'file', path });
  const apply = async () => {
    // A failed copy keeps the preview open, so the user can try again or go back.
    if (!(await applyPickedChatBackground(path, all))) return;
    // The user may have left while the copy was running; popping then would close a different
    // page. The picture is applied in either case.
    if (resources.isActive) navigator.pop();
  };
  return <ChatBackgroundPreview image={url ?? ''} onApply={() => void apply()} />;
}

/**
 * The grid page passes its own navigator, so the preview lands on the same stack and its pop
 * returns to the grid.
 */
export function openChatBackgroundPreview(path: string, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(ChatBackgroundPreviewPage, { path }), { name: 'ChatBackgroundPreviewPage' }));
}

/** Pushes the chat background page. */
export function openChatBackgroundPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  // No deps are passed, so the page opened here runs on the defaults.
  return nav.push(new PageRoute(() => createElement(ChatBackgroundPage), { name: 'ChatBackgroundPage' }));
}

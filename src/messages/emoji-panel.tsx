/*
 * Draws a fixed-height panel with two tabs, one for picking emoji and one for the user's favourite
 * stickers, and reports picks and delete presses to its owner through callbacks. The panel itself
 * keeps just the selected tab; the text being typed stays with the owner. The favourites grid
 * loads its list from a FavoriteService when it mounts, and loads it again after each delete
 * attempt. Each sticker cell tells a tap from a long press, and a long press leads through a
 * confirm dialog to the delete.
 */
import '../kit/ink.css';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { logError } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { bilingual, textOf } from '../platform/app-localizations';
import type { FavoriteSticker } from '../records/favorite-sticker';
import { FavoriteService } from '../requests/favorite-service';
import { AppIcon } from '../kit/app-icon';
import { CachedNetImage } from '../kit/network-image';
import { LONG_PRESS_MS } from '../kit/press-timing';
import { barColor, lightGreyColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { showConfirmDialog } from '../shell/dialogs';
import { emojiImageTable } from './emoji-tables';
import { isAbsoluteUrl } from './media-address';

/**
 * Kept as language pairs and turned into strings by textOf at the point of use, so no language is
 * fixed when the module loads.
 */
export const emojiPanelTexts = {
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  confirmDelete: bilingual('确认删除该收藏？', 'Are you sure to delete this favorite?'),
  emojiTab: bilingual('表情', 'Emoji'),
  favoritesTab: bilingual('收藏', 'Favorites'),
  deleteKey: bilingual('删除', 'Delete'),
} as const;

/**
 * The grids fill this height and scroll inside it, since the panel hides whatever overflows.
 */
export const EMOJI_PANEL_HEIGHT = 280;
const EMOJI_TAB = 0;
const FAVORITES_TAB = 1;
/**
 * Height of the tab bar and both sides of the square delete key, so the two corners line up.
 */
const CORNER_BAR = 64;

export interface EmojiPanelProps {
  /** An emoji was picked: its table name, without brackets. */
  readonly onEmoji: (name: string) => void;
  /** A favourite was picked: its "url" as the list holds it. */
  readonly onSticker: (url: string) => void;
  /** The delete key was pressed. */
  readonly onDelete: () => void;
  /** The favourites; the signed-in user's by default. */
  readonly favorites?: FavoriteService;
}

/**
 * The blur works on what lies behind the element, here the grid scrolling under the corner bars.
 * It can be seen only while the background is not opaque.
 */
const frosted = (dark: boolean): CSSProperties => ({
  backdropFilter: 'blur(16px)',
  WebkitBackdropFilter: 'blur(16px)',
  background: barColor(dark, 0.5),
});

/**
 * Takes away the browser's own button look. Spread it first in a style, so that later entries win,
 * as the selected tab's background does.
 */
const plainButton: CSSProperties = { border: 'none', padding: 0, margin: 0, background: 'transparent', cursor: 'pointer', color: 'inherit' };

/** The grid of every 3-D emoji in table order; a tap hands the emoji's name on. */
function EmojiGrid({ onEmoji }: { readonly onEmoji: (name: string) => void }): ReactNode {
  // The bottom padding of 80 lets the last row scroll clear of the 64 px corner bars, with 16 px
  // to spare.
  return (
    <div
      data-testid="emoji-grid"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '8px 8px 80px 8px', display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', alignContent: 'start' }}
    >
      {[...emojiImageTable().values()].map((image) => (
        <button
          key={image.name}
          type="button"
          aria-label={image.name}
          data-emoji={image.name}
          onClick={() => onEmoji(image.name)}
          style={{ ...plainButton, aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <img src={image.src} alt="" width={32} height={32} draggable={false} loading="lazy" style={{ objectFit: 'contain', display: 'block' }} />
        </button>
      ))}
    </div>
  );
}

/** Where a favourite's picture is loaded from: a relative "url" is under the server's base URL. */
export function stickerImageUrl(url: string): string {
  return isAbsoluteUrl(url) ? url : baseUrl() + url;
}

/**
 * A hold can be noticed in two ways, by the timer started on pointer down or by the browser's
 * context menu, and whichever comes first must be the only one to call onLongPress. The ref holds
 * the latest press: how to cancel its timer, and whether it has already counted as long. It is a
 * ref because changing it needs no new render.
 */
function StickerCell({ sticker, onSelect, onLongPress }: { readonly sticker: FavoriteSticker; readonly onSelect: (url: string) => void; readonly onLongPress: () => void }): ReactNode {
  const resources = useScreenResources();
  const press = useRef<{ cancel: () => void; fired: boolean } | null>(null);
  const endPress = () => press.current?.cancel();
  const longPress = () => {
    // The context menu came before the timer, so the timer is stopped; otherwise it would ask a
    // second time.
    endPress();
    // There is no press to mark when the context menu came without a pointer down, as from the
    // keyboard.
    if (press.current) press.current.fired = true;
    onLongPress();
  };
  return (
    <div
      role="button"
      data-testid="favorite-sticker"
      data-url={sticker.url}
      onPointerDown={() => {
        // A second finger on the same cell starts a new press; the earlier timer would otherwise
        // run on with nothing left to cancel it.
        endPress();
        // Made before the timer, so that the callback marks its own press. The empty cancel only
        // fills the field until setTimeout returns the real one.
        const current = { fired: false, cancel: () => undefined as void };
        current.cancel = resources.setTimeout(() => {
          current.fired = true;
          onLongPress();
        }, LONG_PRESS_MS);
        press.current = current;
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      // Phones' browsers report a held finger as a context menu.
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the confirm dialog.
        e.preventDefault();
        if (!press.current?.fired) longPress();
      }}
      onClick={() => {
        // A long press is not also a tap.
        if (press.current?.fired) return;
        onSelect(sticker.url);
      }}
      style={{ aspectRatio: '1', cursor: 'pointer', overflow: 'hidden', userSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties}
    >
      <CachedNetImage url={stickerImageUrl(sticker.url)} width="100%" height="100%" fit="contain" />
    </div>
  );
}

/** The favourites tab: the stickers of the list in five columns; a long press offers to delete one. */
export function FavoriteStickerGrid({ onSelect, favorites = FavoriteService.shared() }: { readonly onSelect: (url: string) => void; readonly favorites?: FavoriteService }): ReactNode {
  // Empty until the first answer, so the grid shows no cells while loading.
  const [list, setList] = useState<readonly FavoriteSticker[]>([]);
  const resources = useScreenResources();

  const reload = () => {
    favorites.loadList().then(
      (answer) => {
        // The answer can arrive after the user has left the tab, and is then dropped. A null
        // answer shows as an empty grid.
        if (resources.isActive) setList(answer ?? []);
      },
      (e: unknown) => logError('收藏列表加载失败: ', e),
    );
  };

  // Runs on mount and again when another service is passed in. The tabs unmount each other, so
  // every return to the favourites loads the list afresh. reload must go on returning nothing,
  // since React would take a returned value for a cleanup function.
  useEffect(reload, [favorites]);

  const askDelete = (sticker: FavoriteSticker) =>
    showConfirmDialog(
      () => {
        // Whatever the server said, the list shown is the service's list after it.
        void favorites.deleteRemote(sticker.id).finally(reload);
      },
      { title: textOf(emojiPanelTexts.warmReminder), content: textOf(emojiPanelTexts.confirmDelete) },
    );

  // The index in the key keeps keys distinct even if two entries share an id.
  return (
    <div
      data-testid="favorite-grid"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 10, display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 10, alignContent: 'start' }}
    >
      {list.map((sticker, i) => (
        <StickerCell key={`${sticker.id}-${i}`} sticker={sticker} onSelect={onSelect} onLongPress={() => askDelete(sticker)} />
      ))}
    </div>
  );
}

/**
 * The caller's style is spread last and can override anything set here; the panel uses it for the
 * gap between the two keys.
 */
function TabKey({ glyph, label, selected, dark, onTap, style }: { readonly glyph: 0xed1e | 0xec85; readonly label: string; readonly selected: boolean; readonly dark: boolean; readonly onTap: () => void; readonly style?: CSSProperties }): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      onClick={onTap}
      style={{ ...plainButton, width: 40, height: 48, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', background: selected ? lightGreyColor(dark) : 'transparent', ...style }}
    >
      <AppIcon glyph={glyph} size={24} />
    </button>
  );
}

/** The panel under the input bar: the emoji grid and the favourite stickers, with the delete key and the tab bar in the corners. */
export function EmojiPanel({ onEmoji, onSticker, onDelete, favorites }: EmojiPanelProps): ReactNode {
  const dark = useDarkMode();
  const [tab, setTab] = useState(EMOJI_TAB);
  const selectTab = (next: number) => {
    if (next !== tab) setTab(next);
  };
  // The corner bars come after the grid in the markup, and so are painted over it.
  return (
    <div data-testid="emoji-panel" style={{ position: 'relative', height: EMOJI_PANEL_HEIGHT, overflow: 'hidden', background: barColor(dark) }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        {tab === EMOJI_TAB ? <EmojiGrid onEmoji={onEmoji} /> : tab === FAVORITES_TAB ? <FavoriteStickerGrid onSelect={onSticker} favorites={favorites} /> : null}
      </div>
      {tab === EMOJI_TAB && (
        <button
          type="button"
          data-testid="emoji-delete-key"
          aria-label={textOf(emojiPanelTexts.deleteKey)}
          className="app-ink"
          onClick={onDelete}
          style={{ ...plainButton, ...frosted(dark), position: 'absolute', right: 0, bottom: 0, width: CORNER_BAR, height: CORNER_BAR, borderTopLeftRadius: 17, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AppIcon glyph={0xea9c} size={24} />
        </button>
      )}
      <div
        role="tablist"
        style={{ ...frosted(dark), position: 'absolute', left: 0, bottom: 0, height: CORNER_BAR, padding: '0 8px', borderTopRightRadius: 17, display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
      >
        <TabKey glyph={0xed1e} label={textOf(emojiPanelTexts.emojiTab)} selected={tab === EMOJI_TAB} dark={dark} onTap={() => selectTab(EMOJI_TAB)} style={{ marginRight: 8 }} />
        <TabKey glyph={0xec85} label={textOf(emojiPanelTexts.favoritesTab)} selected={tab === FAVORITES_TAB} dark={dark} onTap={() => selectTab(FAVORITES_TAB)} />
      </div>
    </div>
  );
}

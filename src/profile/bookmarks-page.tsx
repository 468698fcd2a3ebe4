/*
 * Draws the bookmark grid on top of BookmarksPageState, which holds the entries and the
 * new-bookmark fields and runs the load, add and delete flows. Taps on a tile go either to a
 * built-in QR page or out through the onOpen callback, while deleting and adding pass through a
 * confirm dialog first. The state object is mutable, so the page re-renders through a counter that
 * the state's change callback raises. The add button lives outside the page and reaches the dialog
 * through a handle that an effect fills in.
 */
import { Input, TextArea } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { CachedNetImage } from '../kit/network-image';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { useDarkMode, withOpacity } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { bookmarkAddressOf, type Bookmark } from '../records/bookmark';
import { showConfirmDialog } from '../shell/dialogs';
import { BookmarksPageState, bookmarkTexts as t, defaultBookmarksDeps, isTool, TITLE_LIMIT, TOOL_QR_CREATE, TOOL_QR_SCAN, type BookmarksDeps } from './bookmarks-page-state';
import { QrGeneratorPage } from './qr-generator-page';
import { QrScanPage } from './qr-scan-page';
import { handleScannedLinkPlain } from './scanned-link';

/**
 * The delete mark uses this colour in full on dark tiles and at 128/255, about half opacity, on
 * light ones.
 */
const MARK_COLOUR = '#ACA7CF';

/** What the navigation page holds to open the new-bookmark dialog from its add button. */
export class BookmarksPageHandle {
  /**
   * Does nothing until the page's effect replaces it, so a press before the page has mounted is
   * harmless.
   */
  openNewBookmark: () => void = () => undefined;
}

/**
 * Edits go into the shared state, where the dialog's confirm reads them, and also into local
 * copies, because setTitle and setLink of the state do not call its change callback and would
 * leave the inputs showing old text.
 */
function NewBookmarkFields({ state }: { readonly state: BookmarksPageState }): ReactNode {
  const [title, setTitle] = useState(state.title);
  const [link, setLink] = useState(state.link);
  return (
    <div data-testid="new-bookmark-fields" style={{ width: '100%', maxWidth: 500, boxSizing: 'border-box', padding: '0 24px' }}>
      <Input
        data-testid="bookmark-title-field"
        placeholder={textOf(t.titleHint)}
        value={title}
        maxLength={TITLE_LIMIT}
        onChange={(v) => {
          // The state cuts the text to TITLE_LIMIT, and the field then shows what was kept rather
          // than what was typed: a pasted title of 25 characters appears as its first 20.
          state.setTitle(v);
          setTitle(state.title);
        }}
      />
      <div style={{ height: 16 }} />
      <TextArea
        data-testid="bookmark-link-field"
        placeholder={textOf(t.linkHint)}
        value={link}
        rows={2}
        onChange={(v) => {
          state.setLink(v);
          setLink(v);
        }}
      />
    </div>
  );
}

/**
 * Tools are told apart by nav_url, since both carry the same id; an address that matches neither
 * pushes nothing.
 */
function openTool(entry: Bookmark): void {
  const nav = rootNavigator();
  if (entry.nav_url === TOOL_QR_SCAN) {
    void nav.push(new PageRoute(() => <QrScanPage onScanned={(uri) => handleScannedLinkPlain(uri)} />, { name: 'QrScanPage' }));
  } else if (entry.nav_url === TOOL_QR_CREATE) {
    void nav.push(new PageRoute(() => <QrGeneratorPage />, { name: 'QrGeneratorPage' }));
  }
}

function ToolIcon({ entry }: { readonly entry: Bookmark }): ReactNode {
  return (
    <div style={{ width: 40, height: 40, borderRadius: 7, background: '#635EF6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon glyph={entry.nav_url === TOOL_QR_SCAN ? 0xf013 : 0xf012} size={24} color="#FFFFFF" />
    </div>
  );
}

function Tile({ entry, state, onOpen }: { readonly entry: Bookmark; readonly state: BookmarksPageState; readonly onOpen: (b: Bookmark, dark: boolean) => void }): ReactNode {
  const dark = useDarkMode();
  const tool = isTool(entry);
  // A stored bookmark whose address bookmarkAddressOf rejects stays visible but ignores taps. The
  // callback gets the whole entry, along with the theme at the time of the tap.
  const open = () => {
    if (tool) openTool(entry);
    else if (bookmarkAddressOf(entry.nav_url) !== null) onOpen(entry, dark);
  };
  // The tile does not remove itself: after the confirm, state.deleteBookmark filters the entries
  // and triggers the page's rebuild, and a failed deletion leaves the tile in place.
  const askDelete = () =>
    void showConfirmDialog(() => void state.deleteBookmark(entry), { content: textOf(t.deleteQuestion), confirmText: textOf(t.delete) });
  return (
    <div style={{ position: 'relative', padding: 8, aspectRatio: '1 / 1', boxSizing: 'border-box' }}>
      <button
        type="button"
        data-testid="bookmark-tile"
        data-url={entry.nav_url}
        onClick={open}
        onContextMenu={(e) => {
          // The long press of a phone: open outside the app.
          e.preventDefault();
          state.openOutside(entry);
        }}
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 24,
          border: 'none',
          background: dark ? '#333333' : '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 12px',
          cursor: 'pointer',
          color: 'inherit',
        }}
      >
        {tool ? <ToolIcon entry={entry} /> : <CachedNetImage url={entry.icon} width={40} height={40} style={{ borderRadius: 7, overflow: 'hidden' }} />}
        <span style={{ marginTop: 4, fontSize: 14, maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{entry.nav_name}</span>
      </button>
      {tool ? null : (
        <button
          type="button"
          data-testid="bookmark-delete"
          aria-label={textOf(t.delete)}
          onClick={askDelete}
          style={{ position: 'absolute', top: 0, right: 0, width: 24, height: 24, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <AppIcon glyph={0xf1f5} size={24} color={dark ? MARK_COLOUR : withOpacity(MARK_COLOUR, 128 / 255)} />
        </button>
      )}
    </div>
  );
}

export interface BookmarksPageProps {
  readonly onOpen: (bookmark: Bookmark, dark: boolean) => void;
  readonly handle?: BookmarksPageHandle;
  /**
   * Read once, when the state is created on the first render; passing other deps later has no
   * effect.
   */
  readonly deps?: BookmarksDeps;
}

/** The grid of the two tools and the user's bookmarks. */
export function BookmarksPage({ onOpen, handle, deps }: BookmarksPageProps): ReactNode {
  // The value is unused; raising it is what makes React draw the state's changed fields.
  const [, rebuild] = useState(0);
  // The initialiser runs once per mounted page, so entries and typed fields survive re-renders.
  // The functional update keeps the change callback valid although it was captured on the first
  // render.
  const [state] = useState(() => new BookmarksPageState(deps ?? defaultBookmarksDeps(), () => rebuild((n) => n + 1)));
  // The grid shows the two tools from the first render, and the stored bookmarks join them when
  // open() resolves.
  useScreenResources((r) => {
    void state.open().then(() => r.isActive && rebuild((n) => n + 1));
  });
  useEffect(() => {
    if (!handle) return;
    handle.openNewBookmark = () => {
      state.prepareNewBookmark();
      void showConfirmDialog(() => void state.confirmNewBookmark(), { title: textOf(t.newTitle), contentView: <NewBookmarkFields state={state} /> });
    };
  }, [handle, state]);
  // Tile keys join id and index because the two tools share one id: they become "tool____-0" and
  // "tool____-1".
  return (
    <div data-testid="bookmarks-page" style={{ height: '100%', overflowY: 'auto', padding: '8px 16px', boxSizing: 'border-box' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
        {state.entries.map((entry, i) => (
          <Tile key={`${entry.id}-${i}`} entry={entry} state={state} onOpen={onOpen} />
        ))}
      </div>
    </div>
  );
}

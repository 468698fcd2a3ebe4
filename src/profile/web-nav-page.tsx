/*
 * Puts the bookmarks and a browser page side by side in a horizontally scrolling strip under one
 * header. The scroll position is the source of truth: each scroll event works out which page is in
 * view and sets the back arrow and the title from it. The header's buttons reach into the two
 * pages through handles, and a bookmark that is opened goes to the onOpen prop, not to the browser
 * page beside the list.
 */
import { useRef, useState, type ReactNode } from 'react';
import { appEventBus } from '../core/event-bus';
import { AppIcon } from '../kit/app-icon';
import { useScreenResources } from '../kit/use-screen-resources';
import { primaryTextColor, useDarkMode } from '../kit/theme';
import { textOf } from '../platform/app-localizations';
import type { Bookmark } from '../records/bookmark';
import { OpenLinkEvent } from '../records/events';
import { BookmarksPage, BookmarksPageHandle } from './bookmarks-page';
import { bookmarkTexts } from './bookmarks-page-state';
import { BrowserPage, BrowserPageHandle } from './in-app-browser';

const CURVE = 'cubic-bezier(0.25, 0.1, 0.25, 1.0)';

export interface NavigationPageProps {
  /** Shows a bookmark in the home page's floating browser window. */
  readonly onOpen: (dark: boolean, bookmark: Bookmark) => void;
}

/**
 * The first home tab: the bookmarks and tools, and beside them a browser page; the header's
 * back arrow shows while the browser page is shown, its add button opens the new-bookmark dialog.
 */
export function NavigationPage({ onOpen }: NavigationPageProps): ReactNode {
  const dark = useDarkMode();
  // Both handles are created once and kept across redraws, so the header buttons keep talking to
  // the same objects that the pages were given.
  const [bookmarks] = useState(() => new BookmarksPageHandle());
  const [browser] = useState(() => new BrowserPageHandle());
  const [browserShown, setBrowserShown] = useState(false);
  // Null until the first scroll event; the header then falls back to the navigation text.
  const [title, setTitle] = useState<string | null>(null);
  const pages = useRef<HTMLDivElement>(null);

  // Announces the tab when it is set up, not on every redraw.
  useScreenResources(() => {
    appEventBus().fire(new OpenLinkEvent('collection'));
  });

  const settle = () => {
    const view = pages.current;
    // An element without layout has width 0, and the division below would give NaN or Infinity,
    // which is no page number.
    if (!view || view.clientWidth === 0) return;
    // The nearer page wins, so the header switches halfway through a swipe: at a width of 400,
    // scrollLeft 180 gives 0.45 and page 0, while 230 gives 0.575 and page 1.
    const page = Math.round(view.scrollLeft / view.clientWidth);
    setBrowserShown(page === 1);
    // The empty text blanks the title beside the browser page; null would not do, because the
    // header replaces null with the navigation text.
    setTitle(page === 1 ? '' : textOf(bookmarkTexts.navigation));
  };
  // Only scrolls: the scroll events this causes run settle, which hides the arrow and restores the
  // title once the bookmarks are the nearer page.
  const backToBookmarks = () => pages.current?.scrollTo({ left: 0, behavior: 'smooth' });

  const colour = primaryTextColor(dark);
  return (
    <div data-testid="navigation-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ flex: 'none', display: 'flex', alignItems: 'center', height: 56, padding: '0 16px 0 24px', color: colour }}>
        <button
          type="button"
          data-testid="navigation-back"
          aria-hidden={!browserShown}
          tabIndex={browserShown ? 0 : -1}
          onClick={() => browserShown && browser.goBack()}
          style={{ width: browserShown ? 24 : 0, marginRight: browserShown ? 8 : 0, overflow: 'hidden', padding: 0, border: 'none', background: 'none', color: colour, transition: `width 200ms ${CURVE}, margin 200ms ${CURVE}` }}
        >
          <AppIcon glyph={0xea60} size={24} />
        </button>
        <b data-testid="navigation-title" style={{ flex: 1, fontSize: 24, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
          {title ?? textOf(bookmarkTexts.navigation)}
        </b>
        <button
          type="button"
          data-testid="bookmark-add"
          aria-label={textOf(bookmarkTexts.newTitle)}
          onClick={() => bookmarks.openNewBookmark()}
          style={{ width: 40, height: 40, padding: 0, border: 'none', background: 'none', color: colour, cursor: 'pointer' }}
        >
          <AppIcon glyph={0xeff9} size={20} />
        </button>
      </header>
      <div ref={pages} data-testid="navigation-pages" onScroll={settle} style={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
        <div style={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
          <BookmarksPage handle={bookmarks} onOpen={(b, d) => onOpen(d, b)} />
        </div>
        <div style={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
          <BrowserPage handle={browser} onClose={backToBookmarks} />
        </div>
      </div>
    </div>
  );
}

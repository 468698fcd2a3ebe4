import { bookmarkAddressOf, type Bookmark } from '../records/bookmark';

/**
 * What the in-app browser knows of its frame: the address it loads (web addresses only),
 * the loading progress, and how many pages the frame has shown since it started.
 */
export class BrowserPageState {
  /** 0 to 100; 100 hides the progress line. */
  progress = 0;
  /** Changes to load the start address again. */
  frameKey = 0;
  /** The address the frame loads; null: nothing is loaded. */
  readonly address: string | null;
  private loads = 0;

  constructor(
    bookmark: Bookmark | null | undefined,
    private readonly onClose: () => void,
    private readonly onChange: () => void,
  ) {
    this.address = bookmark ? bookmarkAddressOf(bookmark.nav_url) : null;
  }

  /** A page in the frame has finished loading. */
  frameLoaded(): void {
    this.loads += 1;
    this.progress = 100;
    this.onChange();
  }

  /** True once the frame has gone on from the first page. */
  get canGoBack(): boolean {
    return this.loads > 1;
  }

  /**
   * Back from a later page returns to the first one (the frame's own history is not readable
   * from the app); back on the first page closes the browser.
   */
  goBack(): void {
    if (!this.canGoBack) {
      this.onClose();
      return;
    }
    this.loads = 0;
    this.progress = 0;
    this.frameKey += 1;
    this.onChange();
  }
}

/** The sandbox of the frame: a page of the app's own origin gets an opaque origin, away from the app's storage. */
export function frameSandbox(address: string, appOrigin: string | null): string {
  let sameOrigin = false;
  try {
    sameOrigin = appOrigin !== null && new URL(address).origin === appOrigin;
  } catch {
    sameOrigin = false;
  }
  const base = 'allow-forms allow-popups allow-scripts';
  return sameOrigin ? base : `${base} allow-same-origin`;
}

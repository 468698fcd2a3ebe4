import { useEffect, useState, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { openExternalUrl } from '../kit/external-url';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { bilingual, textOf } from '../platform/app-localizations';
import type { Bookmark } from '../records/bookmark';
import { BrowserPageState, frameSandbox } from './in-app-browser-state';

export const browserTexts = {
  openOutside: bilingual('在浏览器中打开', 'Open in browser'),
} as const;

const PRIMARY = '#635EF6';

/** The page's own origin: a frame of it must not reach the app's storage. */
function appOrigin(): string | null {
  try {
    return typeof document === 'undefined' ? null : new URL(document.baseURI).origin;
  } catch {
    return null;
  }
}

/** The loading line over the top edge: filled to progress / 100 of the width, gone at 100. */
export function BrowserProgressLine({ progress, dark }: { readonly progress: number; readonly dark: boolean }): ReactNode {
  const shown = progress < 100;
  const fill = Math.max(0, Math.min(100, progress));
  return (
    <div
      data-testid="browser-progress"
      data-progress={progress}
      style={{ position: 'absolute', top: 0, left: 0, height: 4, width: shown ? '100%' : 0, overflow: 'hidden', background: dark ? '#20132A' : '#E8E6FE', zIndex: 1 }}
    >
      <div data-testid="browser-progress-fill" style={{ height: '100%', width: `${fill}%`, background: PRIMARY }} />
    </div>
  );
}

/** What an opener holds to send the browser back (the navigation page's back arrow). */
export class BrowserPageHandle {
  state: BrowserPageState | null = null;

  goBack(): void {
    this.state?.goBack();
  }
}

export interface BrowserPageProps {
  readonly bookmark?: Bookmark | null;
  /** Called when the user goes back from the first page. */
  readonly onClose?: () => void;
  readonly handle?: BrowserPageHandle;
}

/**
 * One web address inside the app, in a sandboxed frame with a loading line. Only http and
 * https addresses load; a button opens the address outside the app, for pages that refuse
 * to be shown in a frame.
 */
export function BrowserPage({ bookmark, onClose, handle }: BrowserPageProps): ReactNode {
  const dark = useDarkMode();
  const [, rebuild] = useState(0);
  // The latest onClose, read when back is pressed.
  const [onCloseRef] = useState(() => ({ close: (): void => undefined }));
  onCloseRef.close = () => onClose?.();
  const [state] = useState(() => new BrowserPageState(bookmark, () => onCloseRef.close(), () => rebuild((n) => n + 1)));
  useEffect(() => {
    if (!handle) return undefined;
    handle.state = state;
    return () => {
      if (handle.state === state) handle.state = null;
    };
  }, [handle, state]);

  const address = state.address;
  return (
    <div data-testid="browser-page" data-url={address ?? ''} style={{ position: 'relative', width: '100%', height: '100%', background: pageBackgroundColor(dark), overflow: 'hidden' }}>
      {address !== null ? (
        <>
          <iframe
            key={state.frameKey}
            data-testid="browser-frame"
            title={bookmark?.nav_name ?? ''}
            src={address}
            referrerPolicy="no-referrer"
            sandbox={frameSandbox(address, appOrigin())}
            allow="autoplay"
            onLoad={() => state.frameLoaded()}
            style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: pageBackgroundColor(dark) }}
          />
          <BrowserProgressLine progress={state.progress} dark={dark} />
          <button
            type="button"
            data-testid="browser-open-outside"
            aria-label={textOf(browserTexts.openOutside)}
            title={textOf(browserTexts.openOutside)}
            onClick={() => void openExternalUrl(address)}
            style={{ position: 'absolute', right: 12, bottom: 12, width: 40, height: 40, borderRadius: 20, border: 'none', background: 'rgba(99,94,246,0.85)', color: '#FFFFFF', cursor: 'pointer' }}
          >
            <AppIcon glyph={0xe2a4} size={18} color="#FFFFFF" />
          </button>
        </>
      ) : null}
    </div>
  );
}

import { useEffect, useState, type ReactNode } from 'react';
import { isWebAddress } from '../platform/external-links';
import { CommonAppBar, titleText } from './app-bar';
import { bilingual, textOf } from '../platform/app-localizations';
import { hintColor, pageBackgroundColor, useDarkMode } from './theme';

export const webPageTexts = {
  notOpened: bilingual('此地址无法打开', 'This address cannot be opened'),
} as const;

/** True when the web page element may load the address: http and https only. */
export function isLoadableWebAddress(url: string): boolean {
  return isWebAddress(url);
}

/** The page's own origin, whose documents must not run inside the app's frame. */
function ownOrigin(): string | null {
  try {
    return typeof document === 'undefined' ? null : new URL(document.baseURI).origin;
  } catch {
    return null;
  }
}

/** The thin loading bar across the panel's top: grey track, primary fill; gone at 100. */
export function WebLoadingBar({ progress }: { readonly progress: number }): ReactNode {
  const done = progress === 100;
  return (
    <div
      data-testid="web-loading-bar"
      data-progress={progress}
      style={{ position: 'absolute', top: 0, left: 0, height: 4, width: done ? 0 : '100%', background: '#E0E0E0', zIndex: 1, overflow: 'hidden' }}
    >
      <div data-testid="web-loading-fill" style={{ height: '100%', width: `${Math.max(0, Math.min(100, progress))}%`, background: '#635EF6' }} />
    </div>
  );
}

export interface WebPageViewProps {
  readonly title: string;
  readonly progress: number;
  /** The web view filling the panel. */
  readonly children?: ReactNode;
}

/** The layout of a web page screen: the bar with the title, then the rounded panel with the loading bar. */
export function WebPageView({ title, progress, children }: WebPageViewProps): ReactNode {
  return (
    <div data-testid="web-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={titleText(title)} />
      <div style={{ position: 'relative', flex: 1, marginTop: 16, borderRadius: '24px 24px 0 0', overflow: 'hidden' }}>
        {children}
        <WebLoadingBar progress={progress} />
      </div>
    </div>
  );
}

/**
 * Shows one web address under a title (the privacy policy). Only http and https addresses
 * are loaded; pages of the app's own origin run without script access to the app.
 */
export function WebPage({ title, url }: { readonly title: string; readonly url: string }): ReactNode {
  const dark = useDarkMode();
  const [progress, setProgress] = useState(0);
  // The light page colour until the first frame is up, then the page colour of the theme.
  const [frameBackground, setFrameBackground] = useState(pageBackgroundColor(false));
  useEffect(() => setFrameBackground(pageBackgroundColor(dark)), [dark]);
  const address = url.trim();
  const loadable = isLoadableWebAddress(address);
  let sameOrigin = false;
  if (loadable) {
    try {
      sameOrigin = new URL(address).origin === ownOrigin();
    } catch {
      sameOrigin = false;
    }
  }
  return (
    <WebPageView title={title} progress={loadable ? progress : 100}>
      {loadable ? (
        <iframe
          data-testid="web-view"
          title={title}
          src={address}
          referrerPolicy="no-referrer"
          sandbox={sameOrigin ? 'allow-forms allow-popups allow-scripts' : 'allow-forms allow-popups allow-scripts allow-same-origin'}
          onLoad={() => setProgress(100)}
          style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: frameBackground }}
        />
      ) : (
        <div data-testid="web-view-refused" style={{ padding: 32, textAlign: 'center', color: hintColor(), fontSize: 14, background: dark ? '#333333' : '#FFFFFF', height: '100%' }}>
          {textOf(webPageTexts.notOpened)}
        </div>
      )}
    </WebPageView>
  );
}

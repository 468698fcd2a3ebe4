import type { AppLifecyclePort, AppLifecycleState, HistoryPort } from '../app-lifecycle';

/** The browser's session history; its back button arrives as popstate. */
export class BrowserHistory implements HistoryPort {
  currentState(): unknown {
    return window.history.state;
  }

  push(state: unknown): void {
    window.history.pushState(state, '');
  }

  replace(state: unknown): void {
    window.history.replaceState(state, '');
  }

  go(delta: number): void {
    if (delta !== 0) window.history.go(delta);
  }

  onPop(listener: (state: unknown) => void): () => void {
    const handler = (e: PopStateEvent) => listener(e.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}

/**
 * Foreground and background follow the page's visibility: a hidden page is what a
 * phone reports as inactive, then paused; showing it again is resumed.
 */
export class BrowserAppLifecycle implements AppLifecyclePort {
  readonly history = new BrowserHistory();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        listener('inactive');
        listener('paused');
      } else {
        listener('resumed');
      }
    };
    const onHide = (e: PageTransitionEvent) => {
      if (!e.persisted) listener('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }

  /**
   * A tab the user opened cannot be closed by script, so the app leaves its page for an
   * empty one instead; the browser's back button then returns to whatever came before.
   */
  closeApp(): void {
    document.body.dataset.appClosed = '1';
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  }
}

import { createContext, memo, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { rootNavigator, type Navigator, type PageRoute, type WillPopHandler } from './navigator';

interface RouteScope {
  readonly navigator: Navigator;
  readonly route: PageRoute<any>;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The navigator of the page this view is in; the root navigator outside any page. */
export function useNavigator(): Navigator {
  return useContext(RouteContext)?.navigator ?? rootNavigator();
}

/** The route of the page this view is in; null outside any page. */
export function useCurrentRoute(): PageRoute<any> | null {
  return useContext(RouteContext)?.route ?? null;
}

/** True while this view's page is the top route of its navigator. */
export function useIsTopRoute(): boolean {
  const scope = useContext(RouteContext);
  const nav = scope?.navigator ?? rootNavigator();
  return useSyncExternalStore(nav.subscribe, () => scope !== null && nav.top === scope.route);
}

/**
 * Guards this view's page against the back key while the view is mounted: the page is
 * left only when the handler answers true. The latest handler is used.
 */
export function useWillPop(handler: WillPopHandler): void {
  const route = useCurrentRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return undefined;
    return route.addWillPop(() => latest.current());
  }, [route]);
}

const transitionCss = `
.vnav-layer { position: absolute; inset: 0; overflow: hidden; }
.vnav-opaque { background: var(--vnav-page-background, #fff); }
.vnav-slide { animation: vnav-slide-in 280ms cubic-bezier(0.4, 0, 0.2, 1); }
.vnav-fade { animation: vnav-fade-in 200ms cubic-bezier(0.4, 0, 0.2, 1); }
@keyframes vnav-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes vnav-fade-in { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .vnav-slide, .vnav-fade { animation: none; } }
`;

interface LayerProps {
  readonly navigator: Navigator;
  readonly route: PageRoute<any>;
  readonly covered: boolean;
  readonly animate: boolean;
}

const RouteLayer = memo(function RouteLayer({ navigator, route, covered, animate }: LayerProps) {
  const classes = ['vnav-layer'];
  if (route.opaque) classes.push('vnav-opaque');
  if (animate && route.transition !== 'none') classes.push(`vnav-${route.transition}`);
  return (
    <div
      className={classes.join(' ')}
      data-route={route.name ?? ''}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      style={covered ? { visibility: 'hidden' } : undefined}
    >
      <RouteContext.Provider value={{ navigator, route }}>{route.build()}</RouteContext.Provider>
    </div>
  );
});

/**
 * Draws the stack: every route stays mounted (pages keep their state underneath), those
 * below the topmost opaque route are hidden. The first route comes without animation.
 */
export function NavigatorView({ navigator }: { readonly navigator: Navigator }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const firstKey = useRef<number | null>(null);
  if (firstKey.current === null && routes.length > 0) firstKey.current = routes[0].key;
  let base = routes.length - 1;
  while (base > 0 && !routes[base].opaque) base -= 1;
  return (
    <div className="vnav" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <style>{transitionCss}</style>
      {routes.map((route, i) => (
        <RouteLayer key={route.key} navigator={navigator} route={route} covered={i < base} animate={route.key !== firstKey.current} />
      ))}
    </div>
  );
}

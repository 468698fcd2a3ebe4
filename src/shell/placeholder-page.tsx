/*
 * Draws a centred notice that fills its positioned parent: the route name, any details passed with
 * it, and a Back button when the navigator has something to pop. The component keeps no state of
 * its own. Its texts are picked by textOf at render time, the background and main text colour
 * follow the dark flag, and each detail value passes through detailText on its way to the list.
 */
import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { useNavigator } from '../kit/navigator-view';
import { hintColor, pageBackgroundColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';

export const placeholderTexts = {
  notReady: bilingual('此页面尚未提供', 'This page is not available yet'),
  notFound: bilingual('页面不存在', 'Page not found'),
  back: bilingual('返回', 'Back'),
} as const;

/**
 * Gives the text for one detail value, so 7 becomes "7" and { id: 7 } becomes {"id":7}. The page
 * prints a pair of quotes for an empty result, which makes null, undefined and '' look alike
 * there.
 */
const detailText = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  // Null has to be gone by here, since typeof null is also 'object'. Values must be serialisable:
  // a cycle makes JSON.stringify throw during render.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

/** Stands in for a page that is not built yet (or a route name that matches nothing). */
export function PlaceholderPage({
  name,
  details = {},
  notFound = false,
}: {
  readonly name: string;
  readonly details?: Readonly<Record<string, unknown>>;
  readonly notFound?: boolean;
}): ReactNode {
  const dark = useDarkMode();
  const nav = useNavigator();
  // Rows follow Object.entries order: integer-like keys ascending, then the others as inserted.
  const entries = Object.entries(details);
  return (
    <div
      data-testid="placeholder-page"
      data-page={name}
      style={{
        position: 'absolute',
        inset: 0,
        background: pageBackgroundColor(dark),
        color: primaryTextColor(dark),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden>
        <rect x="6" y="10" width="36" height="28" rx="6" fill="none" stroke={primaryColor()} strokeWidth="3" />
        <path d="M6 18h36" stroke={primaryColor()} strokeWidth="3" />
        <path d="M17 28h14" stroke={primaryColor(0.5)} strokeWidth="3" strokeLinecap="round" />
      </svg>
      <div style={{ fontSize: 17, fontWeight: 600 }}>{textOf(notFound ? placeholderTexts.notFound : placeholderTexts.notReady)}</div>
      <code style={{ fontSize: 14, color: primaryColor(), wordBreak: 'break-all' }}>{name}</code>
      {entries.length > 0 && (
        <dl style={{ margin: 0, fontSize: 13, color: hintColor(), display: 'grid', gridTemplateColumns: 'auto auto', gap: '4px 12px' }}>
          {entries.map(([k, v]) => (
            <div key={k} style={{ display: 'contents' }}>
              <dt style={{ textAlign: 'right' }}>{k}</dt>
              <dd style={{ margin: 0, textAlign: 'left', wordBreak: 'break-all' }}>{detailText(v) || '""'}</dd>
            </div>
          ))}
        </dl>
      )}
      {nav.canPop() && (
        <button
          type="button"
          onClick={() => void nav.pop()}
          style={{ padding: '8px 24px', borderRadius: 20, border: `1px solid ${primaryColor()}`, background: 'transparent', color: primaryColor(), fontSize: 15 }}
        >
          {textOf(placeholderTexts.back)}
        </button>
      )}
    </div>
  );
}

/*
 * Draws the report types as a radio list with a confirm button below. The selection and the rules
 * for confirming live in a `ReportPageState`; the page passes taps to it and redraws when it
 * notifies. Confirming without a pick only shows a hint, while confirming with one shows the
 * notice and then closes the page.
 */
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { useNavigator } from '../kit/navigator-view';
import { dividerColor, greyColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { toastInfo } from '../shell/loading-overlay';
import { ReportPageState, reportTexts, reportTypes, type ReportDeps } from './report-page-state';

const PICKED_COLOR = '#3DE3B1';

/** Reporting a message: one type is picked; nothing is sent, and the page says so. */
export function ReportPage({ mid, deps: given }: { readonly mid: string; readonly deps?: Partial<ReportDeps> }): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  const [, rebuild] = useState(0);
  // Created once, so a later change of `mid` or the deps is not picked up. The given deps are
  // spread last and override the default toast and navigation one by one.
  const [state] = useState(() => new ReportPageState(mid, { toastInfo, close: () => navigator.pop(), ...given }));
  useScreenResources((r) => {
    // A pick changes a field of the same state object, which React cannot see, so the notification
    // bumps a counter to redraw.
    r.listenTo(state, () => rebuild((n) => n + 1));
    return () => state.dispose();
  });

  return (
    <div data-testid="report-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText(textOf(reportTexts.title))} />
      <div role="radiogroup" style={{ flex: 1, overflowY: 'auto' }}>
        {reportTypes.map((type, index) => {
          // Compares positions, not type values: picking the type with value 3 stores index 2. The
          // initial -1 matches no row, so nothing starts out picked.
          const picked = state.selectedIndex === index;
          return (
            <button
              key={type.value}
              type="button"
              role="radio"
              aria-checked={picked}
              onClick={() => state.pick(index)}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                width: '100%',
                padding: '16px 24px',
                border: 'none',
                borderTop: index === 0 ? 'none' : `1px solid ${dividerColor(dark)}`,
                background: 'transparent',
                color: 'inherit',
                fontSize: 16,
                cursor: 'pointer',
              }}
            >
              <span>{textOf(type.title)}</span>
              <AppIcon glyph={picked ? 0xec0c : 0xec28} color={picked ? PICKED_COLOR : greyColor(dark)} />
            </button>
          );
        })}
      </div>
      <div data-testid="report-confirm" style={{ padding: '12px 24px 24px', display: 'flex', justifyContent: 'center' }}>
        <GradientButton width={56} height={56} radius={28} onPress={() => state.confirm()} label={textOf(reportTexts.confirm)}>
          <AppIcon glyph={0xec0d} color="#fff" />
        </GradientButton>
      </div>
    </div>
  );
}

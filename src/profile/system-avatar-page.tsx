/*
 * Shows the built-in avatars as a grid of buttons and forwards taps to a SystemAvatarPageState,
 * which lives as long as the mounted page. A tap changes the state, the state notifies, and the
 * listener bumps a counter so that React draws the new highlight. The page adds the busy overlay,
 * toasts and closing to the default services.
 */
import { useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { assetUrl } from '../kit/asset-url';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { withOpacity } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { hideBusy, showBusy, toastInfo } from '../shell/loading-overlay';
import { BUILT_IN_AVATAR_COUNT, builtInAvatarKey, defaultSystemAvatarServices, SystemAvatarPageState, systemAvatarTexts as t, type SystemAvatarDeps } from './system-avatar-page-state';

export interface SystemAvatarPageProps {
  readonly deps?: Partial<SystemAvatarDeps>;
}

/**
 * Numbers start at 1 because 0 means "none chosen" in the state: index 0 gives 1 and index 119
 * gives 120.
 */
const numbers = Array.from({ length: BUILT_IN_AVATAR_COUNT }, (_, i) => i + 1);

/** The 120 avatars shipped with the app, three to a row; the confirm button uploads the chosen one. */
export function SystemAvatarPage({ deps: given }: SystemAvatarPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [, rebuild] = useState(0);
  // The initializer runs once per mount, so the choice and a running upload survive redraws. The
  // given deps are spread last and therefore replace the defaults of the same name.
  const [state] = useState(
    () =>
      new SystemAvatarPageState({
        ...defaultSystemAvatarServices(),
        showBusy,
        hideBusy,
        toastInfo,
        close: () => {
          // The upload ends some time after the tap, and another page may be on top by then;
          // popping would remove that page instead of this one.
          if (route && navigator.top !== route) return;
          navigator.pop();
        },
        ...given,
      }),
  );
  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    return () => state.dispose();
  });

  return (
    <div data-testid="system-avatar-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.confirm)} glyph={0xec0d} onClick={() => void state.confirm()} />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '24px 24px 144px', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', alignContent: 'start' }}>
        {numbers.map((n) => (
          <button
            key={n}
            type="button"
            data-testid={`system-avatar-${n}`}
            aria-pressed={state.selected === n}
            onClick={() => state.select(n)}
            style={{
              aspectRatio: '1',
              border: 'none',
              borderRadius: 24,
              background: state.selected === n ? withOpacity('#635EF6', 38 / 255) : 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <img src={assetUrl(builtInAvatarKey(n))} alt="" width={72} height={72} style={{ objectFit: 'cover', borderRadius: 12 }} />
          </button>
        ))}
      </div>
    </div>
  );
}

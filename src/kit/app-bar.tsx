import type { ReactNode } from 'react';
import { AppIcon } from './app-icon';
import type { IconGlyph } from './icons';
import { bilingual, textOf } from '../platform/app-localizations';
import { BackIconView } from './back-icon-view';
import { useCurrentRoute, useNavigator } from './navigator-view';
import { lineClampStyle } from './text-clamp';
import { useDarkMode } from './theme';

export const APP_BAR_HEIGHT = 52;

export const appBarTexts = { back: bilingual('返回', 'Back') } as const;

/** A screen title: bold, line height 1.1, at most two lines cut with an ellipsis. */
export function TitleText({ text }: { readonly text: string }): ReactNode {
  return (
    <span data-testid="title-text" style={{ fontWeight: 700, lineHeight: 1.1, ...lineClampStyle(2) }}>
      {text}
    </span>
  );
}

export function titleText(text: string): ReactNode {
  return <TitleText text={text} />;
}

export interface AppBarActionProps {
  /** The accessible name: the button shows only its icon. */
  readonly label: string;
  readonly glyph: IconGlyph;
  readonly size?: number;
  readonly onClick: () => void;
  readonly testId?: string;
}

/** An icon button at the end of the app bar (save, manage, pick). */
export function AppBarAction({ label, glyph, size = 24, onClick, testId }: AppBarActionProps): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      style={{ width: 56, height: 34, marginRight: 4, border: 'none', borderRadius: 17, background: 'transparent', color: 'inherit', cursor: 'pointer' }}
    >
      <AppIcon glyph={glyph} size={size} />
    </button>
  );
}

export interface CommonAppBarProps {
  /** Absent: the back arrow. Given: shown in the leading slot when `showLeading` is set. */
  readonly leading?: ReactNode;
  readonly showLeading?: boolean;
  readonly title?: ReactNode;
  readonly actions?: ReactNode;
  /** Drawn behind the bar in place of the plain box. */
  readonly background?: ReactNode;
  readonly titleSpacing?: number;
  /** The plain box takes the card colour instead of the page colour. */
  readonly cardBackground?: boolean;
  /** The back arrow and title colour over a background of the caller's (white over a dark one). */
  readonly foregroundColor?: string;
}

/** The back arrow of the bar: pops the page it is on, when the page's guards let it. */
function BackButton({ color }: { readonly color: string }): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const back = async () => {
    const top = navigator.top;
    if (route && top !== route) return;
    if (top && !(await top.willPop())) return;
    if (navigator.top === top) navigator.pop();
  };
  return (
    <button
      type="button"
      aria-label={textOf(appBarTexts.back)}
      onClick={() => void back()}
      style={{ width: 48, height: '100%', padding: 0, border: 'none', background: 'transparent', color, cursor: 'pointer' }}
    >
      <BackIconView color={color} />
    </button>
  );
}

/** The bar at the top of nearly every screen: 52 high, the title at the left, never centred. */
export function CommonAppBar({
  leading,
  showLeading = true,
  title,
  actions,
  background,
  titleSpacing = 16,
  cardBackground = false,
  foregroundColor,
}: CommonAppBarProps): ReactNode {
  const dark = useDarkMode();
  const foreground = foregroundColor ?? (dark ? '#FFFFFF' : '#1A1267');
  const fill = cardBackground ? (dark ? '#333333' : '#FFFFFF') : dark ? '#222222' : '#F6F4FF';
  let leadingSlot: ReactNode = null;
  if (leading === undefined) leadingSlot = <BackButton color={foreground} />;
  else if (showLeading) leadingSlot = leading;
  const hasLeadingSlot = leading === undefined || showLeading;
  return (
    <header
      data-testid="app-bar"
      style={{
        position: 'relative',
        flex: 'none',
        height: APP_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        color: foreground,
        background: background === undefined ? fill : undefined,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {background !== undefined && <div style={{ position: 'absolute', inset: 0, zIndex: 0 }}>{background}</div>}
      {hasLeadingSlot && (
        <div data-testid="app-bar-leading" style={{ position: 'relative', width: 48, height: '100%', flex: 'none', display: 'flex', alignItems: 'center' }}>
          {leadingSlot}
        </div>
      )}
      <div
        data-testid="app-bar-title"
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 0,
          paddingLeft: titleSpacing,
          paddingRight: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          fontSize: 20,
          color: foreground,
          transition: 'color 200ms',
        }}
      >
        {title}
      </div>
      {actions !== undefined && (
        <div
          data-testid="app-bar-actions"
          style={{ position: 'relative', flex: 'none', display: 'flex', alignItems: 'center', height: '100%', color: dark ? '#ACA7CF' : '#1A1267' }}
        >
          {actions}
        </div>
      )}
    </header>
  );
}

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { cornerRadiusCss, type CornerRadii } from './corner-radii';
import { DROPDOWN_ENTRY_HEIGHT, dropdownMenuGeometry } from './dropdown-menu-geometry';
import { PageRoute } from './navigator';
import { useCurrentRoute, useNavigator } from './navigator-view';
import { useScreenSize, type ScreenSize } from './screen-size';
import { barColor, pageBackgroundColor, useDarkMode, withOpacity } from './theme';
import { useScreenResources } from './use-screen-resources';
import './dropdown-menu.css';
import './ink.css';

/** One entry of a drop-down menu. */
export interface MenuItemSpec {
  readonly label: ReactNode;
  /** Shown at the right end of the entry. */
  readonly icon?: ReactNode;
  readonly onTap: () => void;
  readonly color?: string;
  /** Of the entry's press highlight, so that it follows the menu box's outline. */
  readonly radius?: CornerRadii;
}

export interface ButtonBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface MenuOptions {
  readonly items: readonly MenuItemSpec[];
  readonly menuWidth: number;
  /** The menu box: the bar colour with corners of 17 unless given. */
  readonly decoration?: CSSProperties;
  /** Tint of the blurred backdrop: the page background colour unless given. */
  readonly backdropTint?: string;
  readonly bottomMargin?: number;
  readonly gap?: number;
  /** Fade-in time of the menu page. */
  readonly transitionMs?: number;
  /** Runs when a touch outside the menu closed it. */
  readonly onDismiss?: () => void;
}

export interface DropdownMenuButtonProps extends MenuOptions {
  /** The button's face. */
  readonly children: ReactNode;
  /** Runs on a tap, before the menu opens. */
  readonly onOpen?: () => void;
  readonly highlightRadius?: CornerRadii;
  readonly label?: string;
}

export interface DropdownMenuPanelProps extends MenuOptions {
  readonly button: ButtonBox;
  /** A copy of the button drawn above the blur; it takes no touches. */
  readonly buttonView: ReactNode;
  /** The screen size; the current one unless given. */
  readonly screen?: ScreenSize;
}

/**
 * The menu page: a blur of everything behind it, the button redrawn in its place, and the
 * box of entries beside the button. Choosing an entry closes the page and runs it; a touch
 * anywhere else closes it and runs `onDismiss`.
 */
export function DropdownMenuPanel({
  items,
  menuWidth,
  decoration,
  backdropTint,
  bottomMargin = 0,
  gap = 0,
  transitionMs = 100,
  onDismiss,
  button,
  buttonView,
  screen,
}: DropdownMenuPanelProps): ReactNode {
  const dark = useDarkMode();
  const current = useScreenSize();
  const size = screen ?? current;
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const geometry = dropdownMenuGeometry({
    screenWidth: size.width,
    screenHeight: size.height,
    buttonLeft: button.left,
    buttonTop: button.top,
    buttonWidth: button.width,
    buttonHeight: button.height,
    menuWidth,
    entryCount: items.length,
    bottomMargin,
    gap,
  });

  const close = () => {
    if (route) navigator.removeRoute(route);
  };
  const dismiss = () => {
    close();
    onDismiss?.();
  };

  return (
    <div
      data-testid="dropdown-panel"
      style={{ position: 'absolute', inset: 0, animation: `app-dropdown-fade ${transitionMs}ms linear both` }}
    >
      <div
        data-testid="dropdown-backdrop"
        onClick={dismiss}
        style={{
          position: 'absolute',
          inset: 0,
          background: withOpacity(backdropTint ?? pageBackgroundColor(dark), 0.7),
          backdropFilter: 'blur(5px)',
          WebkitBackdropFilter: 'blur(5px)',
        }}
      />
      <div
        data-testid="dropdown-menu"
        data-opens-down={geometry.opensDown}
        style={{
          position: 'absolute',
          left: geometry.left,
          top: geometry.top,
          width: menuWidth,
          height: geometry.height,
          background: barColor(dark),
          borderRadius: 17,
          ...decoration,
          animation: 'app-dropdown-grow 200ms linear both',
          transformOrigin: 'center',
        }}
      >
        <div role="menu" className="app-dropdown-list" style={{ height: '100%', borderRadius: 5 }}>
          {items.map((item, i) => (
            <div key={i} style={{ height: DROPDOWN_ENTRY_HEIGHT - 1, marginBottom: 1, perspective: 'none' }}>
              <div
                role="menuitem"
                className="app-ink"
                onClick={() => {
                  close();
                  item.onTap();
                }}
                style={{
                  height: '100%',
                  boxSizing: 'border-box',
                  padding: '16px 24px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: 12,
                  background: item.color ?? 'transparent',
                  borderRadius: cornerRadiusCss(item.radius ?? 0),
                  transformOrigin: 'bottom',
                  animation: i === 0 ? undefined : `app-dropdown-unfold ${i * 200}ms linear both`,
                }}
              >
                <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.label}</span>
                {item.icon !== undefined && <span style={{ display: 'flex', flex: 'none' }}>{item.icon}</span>}
              </div>
            </div>
          ))}
        </div>
      </div>
      <div
        aria-hidden
        style={{ position: 'absolute', left: button.left, top: button.top, width: button.width, height: button.height, pointerEvents: 'none' }}
      >
        {buttonView}
      </div>
    </div>
  );
}

/**
 * A button that opens an anchored drop-down menu on a tap: it measures itself, then
 * pushes the transparent menu page and waits until that page has closed.
 */
export function DropdownMenuButton({ children, onOpen, highlightRadius = 17, label, ...menu }: DropdownMenuButtonProps): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const resources = useScreenResources();

  const measure = (): ButtonBox => {
    const rect = area.current?.getBoundingClientRect();
    return rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : { left: 0, top: 0, width: 0, height: 0 };
  };

  const openPanel = async (): Promise<void> => {
    const box = measure();
    const route = new PageRoute(() => <DropdownMenuPanel {...menu} button={box} buttonView={children} />, {
      name: null,
      transition: 'none',
      opaque: false,
    });
    // The page goes with the button: a screen that closes under it takes its menu along.
    const drop = resources.onRelease(() => navigator.removeRoute(route));
    await navigator.push(route);
    drop();
  };

  return (
    <div
      ref={area}
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-haspopup="menu"
      className="app-ink"
      data-testid="dropdown-button"
      onClick={() => {
        onOpen?.();
        void openPanel();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{ display: 'inline-flex', borderRadius: cornerRadiusCss(highlightRadius) }}
    >
      {children}
    </div>
  );
}

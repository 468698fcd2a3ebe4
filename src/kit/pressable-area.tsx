import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LONG_PRESS_MS } from './press-timing';
import { pageBackgroundColor, useDarkMode } from './theme';
import { useScreenResources } from './use-screen-resources';

/** The pressed colour stays this long after the pointer is lifted. */
export const PRESS_RESTORE_MS = 100;

export interface PressableAreaProps {
  readonly children?: ReactNode;
  /** No background unless given. */
  readonly color?: string;
  /** The page background colour of the mode unless given. */
  readonly pressedColor?: string;
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
  readonly label?: string;
}

/** A tappable area that shows a pressed colour from the touch until 100 ms after it ends. */
export function PressableArea({ children, color, pressedColor, onTap, style, label }: PressableAreaProps): ReactNode {
  const dark = useDarkMode();
  const [pressed, setPressed] = useState(false);
  const longPressed = useRef(false);
  const stopLongPress = useRef<() => void>(() => undefined);
  const resources = useScreenResources();

  return (
    <div
      role={onTap ? 'button' : undefined}
      aria-label={label}
      data-testid="pressable-area"
      data-pressed={pressed || undefined}
      onPointerDown={() => {
        longPressed.current = false;
        stopLongPress.current();
        // A long press is taken by the area and does not count as a tap.
        stopLongPress.current = resources.setTimeout(() => (longPressed.current = true), LONG_PRESS_MS);
        setPressed(true);
      }}
      onPointerUp={() => {
        stopLongPress.current();
        resources.setTimeout(() => setPressed(false), PRESS_RESTORE_MS);
      }}
      onPointerCancel={() => {
        stopLongPress.current();
        resources.setTimeout(() => setPressed(false), PRESS_RESTORE_MS);
      }}
      onClick={() => {
        if (longPressed.current) return;
        onTap?.();
      }}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        background: pressed ? (pressedColor ?? pageBackgroundColor(dark)) : color,
        cursor: onTap ? 'pointer' : undefined,
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

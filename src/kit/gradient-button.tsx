import type { CSSProperties, ReactNode } from 'react';
import { GRADIENT_START_COLOR } from './colour-helpers';
import { pageBackgroundColor, primaryColor, useDarkMode } from './theme';
import './ink.css';

export interface GradientButtonProps {
  /** A text or an icon, centred. */
  readonly children: ReactNode;
  readonly onPress?: () => void;
  readonly startColor?: string;
  /** A solid 6-wide ring around the button. */
  readonly shadow?: boolean;
  readonly shadowColor?: string;
  /** The button takes no touches; they go to whatever encloses it. */
  readonly inert?: boolean;
  readonly height?: number;
  /** As wide as the parent allows unless given. */
  readonly width?: number;
  readonly radius?: number;
  readonly labelSize?: number;
  readonly disabled?: boolean;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/**
 * The vertical gradient of the buttons, from the start colour to the primary colour. Its
 * line runs from the top edge to a quarter of the height below the bottom edge, with the
 * start colour at -0.5 of that line: the box shows the last two thirds of the blend.
 */
export function gradientBackground(startColor: string = GRADIENT_START_COLOR): string {
  return `linear-gradient(180deg, ${startColor} -62.5%, ${primaryColor()} 125%)`;
}

/** The main button of nearly every form. */
export function GradientButton({
  children,
  onPress,
  startColor = GRADIENT_START_COLOR,
  shadow = false,
  shadowColor,
  inert = false,
  height = 56,
  width,
  radius = 17,
  labelSize = 17,
  disabled = false,
  label,
  style,
}: GradientButtonProps): ReactNode {
  const dark = useDarkMode();
  return (
    <div
      data-testid="gradient-button"
      style={{
        width: width ?? '100%',
        height,
        flex: 'none',
        borderRadius: radius,
        background: gradientBackground(startColor),
        boxShadow: shadow ? `0 0 0 6px ${shadowColor ?? pageBackgroundColor(dark)}` : undefined,
        opacity: disabled ? 0.5 : 1,
        pointerEvents: inert ? 'none' : undefined,
        ...style,
      }}
    >
      <button
        type="button"
        aria-label={label}
        disabled={disabled}
        tabIndex={inert ? -1 : undefined}
        className="app-ink"
        onClick={inert ? undefined : onPress}
        style={
          {
            '--app-ink-color': 'rgba(255, 255, 255, 0.16)',
            width: '100%',
            height: '100%',
            padding: 0,
            border: 'none',
            borderRadius: radius,
            background: 'transparent',
            color: '#FFFFFF',
            fontSize: labelSize,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          } as CSSProperties
        }
      >
        {children}
      </button>
    </div>
  );
}

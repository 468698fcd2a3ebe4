import type { CSSProperties, ReactNode } from 'react';
import { iconClassName, type IconGlyph } from './icons';

export interface AppIconProps {
  readonly glyph: IconGlyph;
  /** Font size in logical pixels (24 by default). */
  readonly size?: number;
  /** The text colour of the surrounding view when absent. */
  readonly color?: string;
  readonly style?: CSSProperties;
  /** Read out instead of being hidden from assistive technology. */
  readonly label?: string;
}

/** One glyph of the icon font, in a box of its size. */
export function AppIcon({ glyph, size = 24, color, style, label }: AppIconProps): ReactNode {
  return (
    <i
      className={iconClassName(glyph)}
      data-glyph={glyph.toString(16)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontSize: size,
        lineHeight: 1,
        color,
        flex: 'none',
        ...style,
      }}
    />
  );
}

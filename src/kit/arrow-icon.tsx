import type { ReactNode } from 'react';
import { AppIcon } from './app-icon';
import { Glyph } from './icons';
import { hintColor, primaryTextColor, useDarkMode } from './theme';

export interface ArrowIconProps {
  readonly color?: string;
  readonly size?: number;
  readonly leftPadding?: number;
  /** Without a colour: the hint colour instead of the text colour. */
  readonly useHintColor?: boolean;
}

/** The forward arrow at the end of settings rows. */
export function ArrowIcon({ color, size = 16, leftPadding = 4, useHintColor = false }: ArrowIconProps): ReactNode {
  const dark = useDarkMode();
  const shown = color ?? (useHintColor ? hintColor() : primaryTextColor(dark));
  return (
    <span data-testid="arrow-icon" style={{ display: 'inline-flex', paddingLeft: leftPadding }}>
      <AppIcon glyph={Glyph.forwardArrow} size={size} color={shown} />
    </span>
  );
}

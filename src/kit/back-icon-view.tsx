import type { ReactNode } from 'react';
import { AppIcon } from './app-icon';
import { Glyph } from './icons';

/** The back arrow: a box 48 wide with the 24-point glyph at its right edge, vertically centred. */
export function BackIconView({ color }: { readonly color?: string }): ReactNode {
  return (
    <span data-testid="back-icon" style={{ display: 'flex', width: 48, height: '100%', alignItems: 'center', justifyContent: 'flex-end' }}>
      <AppIcon glyph={Glyph.back} size={24} color={color} />
    </span>
  );
}

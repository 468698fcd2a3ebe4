import { isDarkMode } from './theme';

// The other colour helpers of the shared elements (page background, pressed, grey, light
// grey, primary, sky blue, label) live in theme.ts with the palette.

/** The border of the segmented tab bar's track. */
export function segmentBorderColor(dark: boolean = isDarkMode()): string {
  return dark ? '#1C0D3A' : '#DDD2FD';
}

/** The start colour of the gradient buttons, whose end is the primary colour. */
export const GRADIENT_START_COLOR = '#9352F4';

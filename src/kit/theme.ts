import { useSyncExternalStore } from 'react';
import type { AppearancePort } from '../platform/appearance';
import { platform } from '../platform/platform';
import type { SystemUiStyle } from '../platform/system-ui';

function appearance(): AppearancePort | undefined {
  try {
    return platform().appearance;
  } catch {
    return undefined;
  }
}

/** True while the phone is in dark mode; light when the platform cannot tell. */
export function isDarkMode(): boolean {
  return appearance()?.prefersDark() ?? false;
}

/** Calls the listener whenever the system switches between light and dark. */
export function subscribeDarkMode(listener: (dark: boolean) => void): () => void {
  return appearance()?.onChange(listener) ?? (() => undefined);
}

/** The dark-mode flag of a view, re-rendering it when the system setting changes. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribeDarkMode, isDarkMode, () => false);
}

/** "#RRGGBB" at full opacity, "rgba(r, g, b, a)" below it. */
export function withOpacity(hex: string, opacity = 1): string {
  if (opacity >= 1) return hex;
  const n = Number.parseInt(hex.slice(1), 16);
  const a = Math.round(Math.max(0, opacity) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** The colours by role, light and dark. */
export const palette = {
  primary: { light: '#635EF6', dark: '#635EF6' },
  pageBackground: { light: '#F6F4FF', dark: '#222222' },
  bar: { light: '#FFFFFF', dark: '#333333' },
  primaryText: { light: '#1A1267', dark: '#FFFFFF' },
  divider: { light: '#E8E6FE', dark: '#20132A' },
  hint: { light: '#ACA7CF', dark: '#ACA7CF' },
  pink: { light: '#F93889', dark: '#F93889' },
  mint: { light: '#3DE3B1', dark: '#3DE3B1' },
  amber: { light: '#FFB200', dark: '#FFB200' },
  navigationBar: { light: '#FFFFFF', dark: '#333333' },
  pressed: { light: '#DDD2FD', dark: '#111111' },
  grey: { light: '#BBBBBB', dark: '#777777' },
  lightGrey: { light: '#DDDDDD', dark: '#555555' },
  skyBlue: { light: '#00CCFF', dark: '#00CCFF' },
} as const;

export type PaletteRole = keyof typeof palette;

/** A role's colour for the mode (the current one by default). */
export function themeColor(role: PaletteRole, dark: boolean = isDarkMode(), opacity = 1): string {
  return withOpacity(dark ? palette[role].dark : palette[role].light, opacity);
}

export const primaryColor = (opacity = 1) => withOpacity(palette.primary.light, opacity);
export const hintColor = (opacity = 1) => withOpacity(palette.hint.light, opacity);
export const pinkColor = (opacity = 1) => withOpacity(palette.pink.light, opacity);
export const mintColor = (opacity = 1) => withOpacity(palette.mint.light, opacity);
export const amberColor = (opacity = 1) => withOpacity(palette.amber.light, opacity);
export const skyBlueColor = (opacity = 1) => withOpacity(palette.skyBlue.light, opacity);

export const barColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('bar', dark, opacity);
export const pageBackgroundColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('pageBackground', dark, opacity);
export const primaryTextColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('primaryText', dark, opacity);
export const dividerColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('divider', dark, opacity);
export const pressedColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('pressed', dark, opacity);
export const greyColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('grey', dark, opacity);
export const lightGreyColor = (dark: boolean = isDarkMode(), opacity = 1) => themeColor('lightGrey', dark, opacity);
export const navigationBarColor = (dark: boolean = isDarkMode()) => themeColor('navigationBar', dark);

/** Label texts: white when highlighted, else the mode's label colour. */
export function labelColor(dark: boolean = isDarkMode(), highlighted = false): string {
  if (highlighted) return '#FFFFFF';
  return dark ? palette.hint.dark : palette.primaryText.light;
}

/** WCAG relative luminance of a "#RRGGBB" colour, 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two "#RRGGBB" colours, 1 to 21; body text wants 4.5. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Corner radii of the theme. */
export const radii = { button: 17, field: 17, dialog: 24 } as const;

/**
 * antd-mobile's CSS variables for the mode; the root view puts them on its outermost
 * element so the kit's controls take the palette.
 */
export function antdThemeVariables(dark: boolean = isDarkMode()): Record<string, string> {
  return {
    '--adm-color-primary': palette.primary.light,
    '--adm-color-danger': palette.pink.light,
    '--adm-color-success': palette.mint.light,
    '--adm-color-warning': palette.amber.light,
    '--adm-color-weak': palette.hint.light,
    // Placeholders: the secondary text colour, dimmer than typed text in both modes.
    '--adm-color-light': themeColor('hint', dark),
    '--adm-color-text': themeColor('primaryText', dark),
    '--adm-color-background': themeColor('bar', dark),
    '--adm-color-box': themeColor('pageBackground', dark),
    '--adm-color-border': themeColor('divider', dark),
    '--adm-border-color': themeColor('divider', dark),
  };
}

/** The system bars of the light or the dark theme. */
export function systemBarsStyle(dark: boolean): SystemUiStyle {
  return {
    navigationBarColor: navigationBarColor(dark),
    navigationBarDividerColor: 'transparent',
    navigationBarDarkIcons: !dark,
    statusBarColor: 'transparent',
    statusBarBrightness: dark ? 'dark' : 'light',
    statusBarDarkIcons: !dark,
  };
}

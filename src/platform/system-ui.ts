import { platform } from './platform';

/** Colours and icon brightness of the phone's status bar and navigation bar. */
export interface SystemUiStyle {
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  /** True for dark icons (on a light bar). */
  readonly navigationBarDarkIcons: boolean;
  readonly statusBarColor: string;
  readonly statusBarBrightness: 'light' | 'dark';
  readonly statusBarDarkIcons: boolean;
}

export interface SystemUiPort {
  setStyle(style: SystemUiStyle): void;
  /** The locale the app shows its texts in (a BCP 47 tag), for the system's reading, fonts and spelling. */
  setLanguage(tag: string): void;
}

/** Keeps the last style and language (tests and Node). */
export class MemorySystemUi implements SystemUiPort {
  style: SystemUiStyle | null = null;
  language: string | null = null;

  setStyle(style: SystemUiStyle): void {
    this.style = style;
  }

  setLanguage(tag: string): void {
    this.language = tag;
  }
}

let fallback: MemorySystemUi | null = null;

/** The platform's system bars; an in-memory stand-in where the platform has none. */
export function systemUi(): SystemUiPort {
  try {
    const own = platform().systemUi;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new MemorySystemUi();
  return fallback;
}

import type { SystemUiPort, SystemUiStyle } from '../system-ui';

/**
 * A browser has no system bars of its own; the closest thing is the theme colour that
 * mobile browsers paint their toolbar with, so the navigation bar's colour goes there.
 */
export class BrowserSystemUi implements SystemUiPort {
  style: SystemUiStyle | null = null;

  setStyle(style: SystemUiStyle): void {
    this.style = style;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.navigationBarColor;
    document.documentElement.style.colorScheme = style.statusBarBrightness;
  }

  /** The page's language: screen readers, hyphenation and the choice of CJK glyphs follow it. */
  setLanguage(tag: string): void {
    document.documentElement.lang = tag;
  }
}

import { platform } from './platform';

/** The locales the app has texts for, in order; the first is the fallback. */
export const supportedLocales = ['en-US', 'zh-CN'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

interface LocaleParts {
  readonly language: string;
  readonly country: string | null;
}

/** Splits a BCP 47 tag ("zh-Hant-TW", "en_GB", "es-419") into its language and country. */
export function parseLocale(tag: string): LocaleParts {
  const [first = '', ...rest] = tag.trim().split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { language: first.toLowerCase(), country: country ? country.toUpperCase() : null };
}

const supported = supportedLocales.map((tag) => ({ tag, ...parseLocale(tag) }));

/**
 * Resolves the phone's preferred locales against the supported ones: an exact
 * language-and-country match wins; a language-only match is kept and taken at
 * the next locale that is no better match (at once when it is the phone's first
 * choice and the next one is another language); otherwise English.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLocale {
  let languageMatch: SupportedLocale | null = null;
  for (let i = 0; i < preferred.length; i++) {
    const wanted = parseLocale(preferred[i]);
    const exact = supported.find((s) => s.language === wanted.language && s.country === wanted.country);
    if (exact) return exact.tag;
    if (languageMatch) return languageMatch;
    const sameLanguage = supported.find((s) => s.language === wanted.language);
    if (sameLanguage) {
      languageMatch = sameLanguage.tag;
      const next = preferred[i + 1];
      if (i === 0 && (next === undefined || parseLocale(next).language !== wanted.language)) return languageMatch;
    }
  }
  return languageMatch ?? supportedLocales[0];
}

/** The phone's preferred locales; none before the platform is installed (English then). */
export function preferredLocales(): readonly string[] {
  try {
    return platform().device.preferredLocales();
  } catch {
    return [];
  }
}

/** The language code ("en" or "zh") the app shows its texts in right now. */
export function currentLanguageCode(locales: readonly string[] = preferredLocales()): 'en' | 'zh' {
  return parseLocale(resolveLocale(locales)).language as 'en' | 'zh';
}

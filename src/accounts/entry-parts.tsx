/**
 * Pieces the login and registration screens share: the title, the field label, the
 * agreement row, the version footer, and the version they read at start.
 */
import { createElement, useState, type CSSProperties, type ReactNode } from 'react';
import { PRIVACY_PAGE_URL } from '../config/agreement-pages';
import { logError } from '../core/logger';
import { AppIcon } from '../kit/app-icon';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { hintColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { WebPage } from '../kit/web-page';
import { textOf } from '../platform/app-localizations';
import { openUserAgreement } from '../shell/navigation-helpers';
import { loadAppVersion } from '../shell/startup';
import { entryTexts, footerText } from './entry-texts';

/** Pushes the privacy policy page. */
export function openPrivacyPolicy(nav: Navigator = rootNavigator()): void {
  void nav.push(
    new PageRoute(() => createElement(WebPage, { title: textOf(entryTexts.privacyPolicy), url: PRIVACY_PAGE_URL }), { name: 'WebPage' }),
  );
}

/** The app's version and build number, "" until read. */
export function useAppVersion(): readonly [string, string] {
  const [version, setVersion] = useState<readonly [string, string]>(['', '']);
  useScreenResources((r) => {
    loadAppVersion().then(
      (v) => r.isActive && setVersion(v),
      (e: unknown) => logError('app version', e),
    );
  });
  return version;
}

export function EntryTitle({ text, children }: { readonly text: string; readonly children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12, margin: '16px 0 8px' }}>
      <h1 style={{ fontSize: 32, fontWeight: 700, margin: 0 }}>{text}</h1>
      {children}
    </div>
  );
}

/** A field's label, indented as the form's fields are (16 left, 12 right). */
export function FieldLabel({ text, children }: { readonly text: string; readonly children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '20px 0 6px', padding: '0 12px 0 16px', fontSize: 15, fontWeight: 600 }}>
      <span>{text}</span>
      {children}
    </div>
  );
}

/**
 * Small texts and the empty tick box on the page background. The hint colour reads at
 * only 2.1:1 there in light mode; this one keeps its hue at 4.7:1.
 */
export function secondaryTextColor(dark: boolean): string {
  return dark ? hintColor() : '#6E6893';
}

const linkStyle: CSSProperties = { border: 'none', background: 'none', padding: 0, color: primaryColor(), fontSize: 13, cursor: 'pointer' };

/** The box to tick and the links of the two agreements. */
export function AgreementRow({ agreed, onToggle }: { readonly agreed: boolean; readonly onToggle: () => void }): ReactNode {
  const dark = useDarkMode();
  const plain: CSSProperties = { border: 'none', background: 'none', padding: 0, color: primaryTextColor(dark), fontSize: 13, cursor: 'pointer' };
  return (
    <div data-testid="agreement-row" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 4, margin: '20px 0 16px', lineHeight: '20px' }}>
      <button type="button" role="checkbox" aria-checked={agreed} aria-label={textOf(entryTexts.readAndAgree)} onClick={onToggle} style={{ ...plain, display: 'flex' }}>
        <AppIcon glyph={agreed ? 0xec0f : 0xf28a} size={18} color={agreed ? primaryColor() : secondaryTextColor(dark)} />
      </button>
      <button type="button" onClick={onToggle} style={plain}>
        {textOf(entryTexts.readAndAgree)}
      </button>
      <button type="button" onClick={() => openUserAgreement()} style={linkStyle}>
        {textOf(entryTexts.serviceAgreement)}
      </button>
      <span style={{ fontSize: 13 }}>{textOf(entryTexts.and)}</span>
      <button type="button" onClick={() => openPrivacyPolicy()} style={linkStyle}>
        {textOf(entryTexts.privacyPolicyLink)}
      </button>
    </div>
  );
}

/** "Vellicom V" with version and build; a tap shows the diagnostics code. */
export function VersionFooter({ version, onPress }: { readonly version: readonly [string, string]; readonly onPress: () => void }): ReactNode {
  const dark = useDarkMode();
  return (
    <button
      type="button"
      data-testid="version-footer"
      onClick={onPress}
      style={{ alignSelf: 'center', border: 'none', background: 'none', color: secondaryTextColor(dark), fontSize: 12, padding: 16, cursor: 'pointer' }}
    >
      {footerText(version[0], version[1])}
    </button>
  );
}

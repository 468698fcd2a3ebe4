import { createElement, type ReactNode } from 'react';
import { PRIVACY_PAGE_URL } from '../config/agreement-pages';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { WebPage } from '../kit/web-page';
import { bilingual, textOf } from '../platform/app-localizations';

export const privacyPageTexts = { title: bilingual('隐私政策', 'Privacy Policy') } as const;

/** The operator's privacy policy in the sandboxed web view; loaded anew each time it opens. */
export function PrivacyPolicyPage({ url = PRIVACY_PAGE_URL }: { readonly url?: string }): ReactNode {
  return createElement(WebPage, { title: textOf(privacyPageTexts.title), url });
}

/** Pushes the privacy policy page. */
export function openPrivacyPolicyPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(PrivacyPolicyPage), { name: 'WebPage' }));
}

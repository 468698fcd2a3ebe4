/*
 * Draws the user agreement as a title bar above one scrolling column of paragraphs. The wording,
 * order and spacing come ready-made from AGREEMENT_BLOCKS; this code adds the type styles and
 * theme colours, and resolves the language of each text while rendering. Callers reach the page
 * through openAgreementPage, which pushes it as a named route.
 */
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { textOf } from '../platform/app-localizations';
import { AGREEMENT_BLOCKS, agreementTitle, type AgreementBlockStyle } from './agreement-texts';

/**
 * Keyed by the full style union, so a style added there fails type checking until it gets an entry
 * here. Headings set no size and inherit the surrounding one.
 */
const blockStyles: Readonly<Record<AgreementBlockStyle, CSSProperties>> = {
  heading: { fontWeight: 700 },
  paragraph: { fontSize: 12 },
  bold: { fontSize: 12, fontWeight: 700 },
};

/** The user registration and service agreement, built into the app in both languages. */
export function AgreementPage(): ReactNode {
  const dark = useDarkMode();
  return (
    <div data-testid="agreement-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(textOf(agreementTitle))} />
      <div data-testid="agreement-text" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 24, color: primaryTextColor(dark), lineHeight: 1.6 }}>
        {AGREEMENT_BLOCKS.map((block, i) => (
          <p key={i} data-style={block.style} style={{ margin: 0, marginBottom: block.gapAfter, ...blockStyles[block.style] }}>
            {textOf(block.text)}
          </p>
        ))}
      </div>
    </div>
  );
}

/** Pushes the agreement page. */
export function openAgreementPage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(AgreementPage), { name: 'UserAgreementPage' }));
}

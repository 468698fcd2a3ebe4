/*
 * Offers the ways to recover a forgotten password and decides whether that choice is shown at all.
 * When SMS is on offer, the user sees two rows, each opening the first page of its own road;
 * otherwise the questions road opens at once. Optional dependencies given to the opener pass
 * unchanged through the page to the road that is tapped.
 */
import { List } from 'antd-mobile';
import { createElement, type ReactNode } from 'react';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { SettingsRow } from '../kit/settings-row';
import { textOf } from '../platform/app-localizations';
import { openFindAccountPage } from './find-account-page';
import { openResetBySmsPage } from './reset-by-sms-page';
import { RetrievalPage } from './retrieval-page-kit';
import type { RetrievalDeps } from './retrieval-state';
import { retrievalTexts as t } from './retrieval-texts';

/** The choice of the road: a code by SMS or the security questions. */
export function RetrievePasswordPage({ deps }: { readonly deps?: RetrievalDeps }): ReactNode {
  // A tap discards the promise of the opened page, so nothing here waits for the outcome of a
  // road.
  return (
    <RetrievalPage testId="retrieve-password-page" title={textOf(t.retrieveTitle)}>
      <List style={{ '--border-top': 'none', '--border-bottom': 'none', margin: '0 -24px' } as React.CSSProperties}>
        <SettingsRow title={textOf(t.viaSms)} height={56} showArrow tappable onTap={() => void openResetBySmsPage(deps)} />
        <SettingsRow title={textOf(t.viaQuestions)} height={56} showArrow tappable onTap={() => void openFindAccountPage(deps)} />
      </List>
    </RetrievalPage>
  );
}

/** Pushes the choice of the road. */
export function openRetrievePasswordPage(deps?: RetrievalDeps, nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(RetrievePasswordPage, { deps }), { name: 'RetrievePasswordPage' }));
}

/** The forgotten-password link: both roads when SMS is offered ("app.isSmsRegister" 1), else the questions. */
export function openPasswordRetrieval(isSmsRegister: unknown, nav: Navigator = rootNavigator()): Promise<unknown> {
  // The setting comes in untyped, so the number 1 and the text "1" both count; true, "01" and
  // undefined all lead to the questions road.
  const sms = isSmsRegister === 1 || isSmsRegister === '1';
  return sms ? openRetrievePasswordPage(undefined, nav) : openFindAccountPage(undefined, nav);
}

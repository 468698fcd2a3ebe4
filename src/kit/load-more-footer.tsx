/*
 * Draws the 60-high line at the end of a list that tells how loading further items stands. A
 * status picks both the icon and the text, and the text is looked up during render, so it is in
 * the language current at that moment. For antd-mobile's InfiniteScroll, its two flags are turned
 * into one of those statuses or into a separate failure line. Failure is not a LoadMoreStatus: it
 * shows up just as data-status "failed", with a retry link.
 */
import { DotLoading, useConfig } from 'antd-mobile';
import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';

/** Where a list's pull-up loading stands. */
export type LoadMoreStatus = 'idle' | 'ready' | 'loading' | 'noMore';

/**
 * The keys must match the LoadMoreStatus values, because the footer indexes this table by status.
 */
export const loadMoreTexts = {
  loading: bilingual('加载中，请稍后', 'Loading, please wait'),
  idle: bilingual('上拉加载', 'Pull up to load'),
  ready: bilingual('松开开始加载数据', 'Release to start loading data'),
  noMore: bilingual('没有更多数据了', 'No more data'),
} as const;

export const LOAD_MORE_FOOTER_HEIGHT = 60;
const GREY = '#9E9E9E';

function statusIcon(status: LoadMoreStatus): ReactNode {
  switch (status) {
    case 'loading':
      return <DotLoading color={GREY} />;
    case 'idle':
      return <i className="bi bi-arrow-up" aria-hidden />;
    case 'ready':
      return <i className="bi bi-arrow-down" aria-hidden />;
    case 'noMore':
      // With no icon the text is the single flex item, so the gap of 15 does not apply and the
      // text sits in the exact centre.
      return null;
  }
}

/** The footer of the refreshable lists: an icon left of the state's text, grey, 60 high. */
export function LoadMoreFooter({ status }: { readonly status: LoadMoreStatus }): ReactNode {
  const icon = statusIcon(status);
  return (
    <div
      data-testid="load-more-footer"
      data-status={status}
      role="status"
      style={{ height: LOAD_MORE_FOOTER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 15, color: GREY, fontSize: 14 }}
    >
      {icon}
      <span>{textOf(loadMoreTexts[status])}</span>
    </div>
  );
}

/** The kit's own failure line with its retry link. */
function LoadFailed({ retry }: { readonly retry: () => void }): ReactNode {
  // These words come from antd-mobile's own locale, not from textOf. Reading them takes a hook,
  // which is why this is a component and not markup inside infiniteScrollFooter, a plain function.
  const { locale } = useConfig();
  return (
    <div data-testid="load-more-footer" data-status="failed" style={{ height: LOAD_MORE_FOOTER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, color: GREY, fontSize: 14 }}>
      <span>{locale.InfiniteScroll.failedToLoad}</span>
      <a role="button" onClick={retry} style={{ color: 'var(--adm-color-primary)' }}>
        {locale.InfiniteScroll.retry}
      </a>
    </div>
  );
}

/** The footer as antd-mobile's InfiniteScroll draws it: `<InfiniteScroll …>{infiniteScrollFooter}</InfiniteScroll>`. */
export function infiniteScrollFooter(hasMore: boolean, failed: boolean, retry: () => void): ReactNode {
  // Tested first, so a failed load with more items left shows the retry link and not the loading
  // dots.
  if (failed) return <LoadFailed retry={retry} />;
  return <LoadMoreFooter status={hasMore ? 'loading' : 'noMore'} />;
}

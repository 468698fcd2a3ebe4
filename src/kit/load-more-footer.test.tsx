// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmptyPlaceholder } from './empty-placeholder';
import { infiniteScrollFooter, LoadMoreFooter, type LoadMoreStatus } from './load-more-footer';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';

/**
 * The memory device is installed once and reads this variable through a function. A test picks its
 * language by assigning here, with no new platform needed.
 */
let locales = ['en-US'];

beforeAll(() => {
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
});

afterEach(cleanup);

describe('LoadMoreFooter', () => {
  it.each([
    ['idle', 'en-US', 'Pull up to load'],
    ['ready', 'en-US', 'Release to start loading data'],
    ['loading', 'en-US', 'Loading, please wait'],
    ['noMore', 'en-US', 'No more data'],
    ['idle', 'zh-CN', '上拉加载'],
    ['ready', 'zh-CN', '松开开始加载数据'],
    ['loading', 'zh-CN', '加载中，请稍后'],
    ['noMore', 'zh-CN', '没有更多数据了'],
  ] as [LoadMoreStatus, string, string][])('%s in %s: %s, grey, 60 high', (status, locale, text) => {
    // Has to come before render, because the footer looks its text up with textOf while it
    // renders.
    locales = [locale];
    render(<LoadMoreFooter status={status} />);
    const footer = screen.getByTestId('load-more-footer');
    expect(footer.textContent).toBe(text);
    expect([footer.style.height, footer.style.gap]).toEqual(['60px', '15px']);
    // The colour may read back as written or in rgb form. Both spell the same grey, since hex 9E
    // is 158.
    expect(footer.style.color).toMatch(/#9e9e9e|158, 158, 158/i);
  });

  it('follows the infinite scroll: loading while there is more, then no more', () => {
    locales = ['en-US'];
    // Called as a plain function, the way InfiniteScroll calls its child. With failed false the
    // retry callback goes unused, so an empty one will do.
    const view = render(<>{infiniteScrollFooter(true, false, () => undefined)}</>);
    expect(screen.getByTestId('load-more-footer').dataset.status).toBe('loading');
    // Same view with hasMore now false: the status goes from 'loading' to 'noMore'.
    view.rerender(<>{infiniteScrollFooter(false, false, () => undefined)}</>);
    expect(screen.getByTestId('load-more-footer').dataset.status).toBe('noMore');
  });
});

describe('EmptyPlaceholder', () => {
  it.each([
    ['en-US', 'No data'],
    ['zh-CN', '暂无数据'],
  ])('in %s shows the empty box and, 24 below it, %s', (locale, text) => {
    locales = [locale];
    const view = render(<EmptyPlaceholder />);
    expect(screen.getByText(text)).toBeTruthy();
    // The picture has an empty alt, which makes it decorative and takes away its img role, so it
    // is found by selector.
    const picture = view.container.querySelector('img') as HTMLImageElement;
    // The component asks for 'assets/images/empty-box.png'; the address expected here is what
    // assetUrl makes of it, without the leading 'assets'.
    expect([picture.getAttribute('src'), picture.style.width, picture.style.height]).toEqual(['/images/empty-box.png', '100px', '100px']);
    // The text follows the picture with nothing between them but its own margin.
    const label = screen.getByText(text);
    expect(picture.nextElementSibling).toBe(label);
    expect([label.style.marginTop, label.style.fontSize]).toEqual(['24px', '14px']);
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { AgreementPage } from './agreement-page';
import { AGREEMENT_BLOCKS } from './agreement-texts';

/**
 * Holds the language list the fake device reports. The device reads it through a closure, so a
 * test can assign a new list after the platform is installed and still have it take effect, as
 * long as it does so before rendering.
 */
let locales: string[];

beforeAll(setUpAntdRender);

// Builds a new platform and navigator for each test. The page is pushed here but not yet drawn,
// because its texts are resolved during rendering and the test must pick the language first.
beforeEach(() => {
  locales = ['en-US'];
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
  const nav = new Navigator();
  setRootNavigator(nav);
  void nav.push(new PageRoute(() => <AgreementPage />, { name: 'UserAgreementPage', transition: 'none' }));
  // Rendered per test, after the language is chosen.
  shown = () => render(<NavigatorView navigator={nav} />);
});

/**
 * A do-nothing starting value. The hook above may assign it although it is declared further down,
 * because hooks run after the whole module has been evaluated.
 */
let shown: () => void = () => {};

afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

/**
 * Queries the document afresh on each call. getByTestId throws when it finds no match or more than
 * one, so only one copy of the page may be mounted at a time.
 */
const blocks = () => [...screen.getByTestId('agreement-text').querySelectorAll('p')];

describe('the agreement page', () => {
  it.each([
    ['zh-CN', '用户注册及服务协议', '特别提醒', '9、本注册协议的终止'],
    ['en-US', 'User Registration and Service Agreement', 'Special reminder', '9. Termination of this registration agreement'],
  ])('in %s: the title, then the text from the reminder to the bold closing paragraph', (locale, title, first, lastHeading) => {
    locales = [locale];
    shown();
    expect(screen.getByText(title)).toBeTruthy();
    const shownBlocks = blocks();
    // 64 is the sum of 10 headings, 52 paragraphs and 2 bold paragraphs.
    expect(shownBlocks).toHaveLength(64);
    expect(shownBlocks[0].textContent).toBe(first);
    expect(shownBlocks[0].dataset.style).toBe('heading');
    expect(shownBlocks.at(-1)!.dataset.style).toBe('bold');
    const headings = shownBlocks.filter((p) => p.dataset.style === 'heading').map((p) => p.textContent);
    expect(headings).toHaveLength(10);
    expect(headings.at(-1)).toBe(lastHeading);
  });

  it('both languages give the same blocks in the same order and styles', () => {
    // Copies the styles into plain arrays and then unmounts, so that the second language does not
    // meet two copies of the page.
    const styles = (locale: string) => {
      locales = [locale];
      shown();
      const list = blocks().map((p) => [p.dataset.style, p.style.marginBottom, p.style.fontSize, p.style.fontWeight]);
      cleanup();
      return list;
    };
    expect(styles('zh-CN')).toEqual(styles('en-US'));
  });

  it('has 10 headings, 52 paragraphs and 2 bold paragraphs, each text in both languages', () => {
    const count = (style: string) => AGREEMENT_BLOCKS.filter((b) => b.style === style).length;
    expect([count('heading'), count('paragraph'), count('bold')]).toEqual([10, 52, 2]);
    for (const block of AGREEMENT_BLOCKS) {
      expect(block.text.zh).toMatch(/[\u4e00-\u9fff]/);
      expect(block.text.en).not.toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('names the product Vellicom five times in its first paragraph, and in each of the first three sections', () => {
    // Splitting on a word gives one piece more than its occurrences: five mentions make six
    // pieces.
    const mentions = (text: string) => text.split('Vellicom').length - 1;
    const first = AGREEMENT_BLOCKS[1];
    expect([mentions(first.text.zh), mentions(first.text.en)]).toEqual([5, 5]);
    const sections: string[][] = [];
    for (const block of AGREEMENT_BLOCKS) {
      if (block.style === 'heading') sections.push([]);
      else sections.at(-1)!.push(block.text.zh + block.text.en);
    }
    // Index 0 is the unnumbered reminder, so the slice covers sections 1 to 3.
    for (const section of sections.slice(1, 4)) expect(section.some((text) => text.includes('Vellicom'))).toBe(true);
  });

  it('leaves 24 after the last block of each section and before each bold paragraph', () => {
    AGREEMENT_BLOCKS.forEach((block, i) => {
      const next = AGREEMENT_BLOCKS[i + 1];
      const wide = next === undefined || next.style === 'heading' || next.style === 'bold';
      // The index sits on both sides so that a failure shows which block has the wrong gap.
      expect([i, block.gapAfter === 24]).toEqual([i, wide]);
    });
  });

  it('leaves 12 after 3.1, (11), 3.3 and (d) of the rules of use, and 8 after any other block', () => {
    const twelve = AGREEMENT_BLOCKS.filter((b) => b.gapAfter === 12).map((b) => b.text.en.split(' ')[0]);
    expect(twelve).toEqual(['3.1', '(11)', '3.3', '(d)']);
    expect(AGREEMENT_BLOCKS.every((b) => [8, 12, 24].includes(b.gapAfter))).toBe(true);
  });
});

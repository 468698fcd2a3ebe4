// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppearance } from '../platform/appearance';
import { CommonAppBar, titleText } from './app-bar';
import { Navigator, PageRoute } from './navigator';
import { NavigatorView } from './navigator-view';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

const appearance = new MemoryAppearance();
let navigator: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform({ appearance });
});

beforeEach(() => {
  appearance.set(false);
  navigator = new Navigator({ runId: 'app-bar' });
});

afterEach(cleanup);

function onSecondPage(bar: React.ReactNode) {
  void navigator.push(new PageRoute(() => <div>first</div>));
  void navigator.push(new PageRoute(() => bar));
  return render(<NavigatorView navigator={navigator} />);
}

const backButton = () => screen.queryByRole('button', { name: 'Back' });

describe('CommonAppBar', () => {
  it('is 52 high with the title at the left after the spacing, in the light colours', () => {
    render(<CommonAppBar title={titleText('Settings')} titleSpacing={0} />);
    expect(screen.getByTestId('app-bar').style.height).toBe('52px');
    const title = screen.getByTestId('app-bar-title');
    expect([title.style.justifyContent, title.style.paddingLeft, title.style.fontSize]).toEqual(['flex-start', '0px', '20px']);
    expect(screen.getByTestId('app-bar').style.background).toMatch(/#f6f4ff|246, 244, 255/i);
  });

  it.each([
    ['no leading view', true, {}],
    ['no leading view, show leading off', true, { showLeading: false }],
    ['an empty leading view', false, { leading: null }],
    ['a leading view with show leading off', false, { leading: <span>x</span>, showLeading: false }],
  ])('%s: back arrow %s', (_, shown, props) => {
    render(<CommonAppBar title="T" {...props} />);
    expect(backButton() !== null).toBe(shown);
  });

  it('closes the page with its back arrow', async () => {
    onSecondPage(<CommonAppBar title="Second" />);
    await act(async () => fireEvent.click(backButton()!));
    expect(navigator.routes).toHaveLength(1);
  });

  it('takes the dark colours and the card colour when asked', () => {
    appearance.set(true);
    render(<CommonAppBar title="T" cardBackground />);
    const bar = screen.getByTestId('app-bar');
    expect(bar.style.background).toMatch(/#333333|51, 51, 51/i);
    expect(bar.style.color).toMatch(/#ffffff|255, 255, 255/i);
  });
});

describe('titleText', () => {
  // The two-line cut itself is checked in the browser test, which lays the text out.
  it('is bold with line height 1.1, cut with an ellipsis', () => {
    render(<>{titleText('A very long title')}</>);
    const el = screen.getByTestId('title-text');
    expect([el.style.fontWeight, el.style.lineHeight, el.style.overflow, el.style.textOverflow]).toEqual(['700', '1.1', 'hidden', 'ellipsis']);
  });
});

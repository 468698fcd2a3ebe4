// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryImageCache } from '../platform/image-cache';
import { ContactTile } from './contact-tile';
import { SettingsRow } from './settings-row';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  // The download promise never settles, so an avatar rendered here stays in its loading state,
  // which the last ContactTile test reads.
  installMemoryPlatform({ imageCache: createMemoryImageCache({ download: () => new Promise(() => undefined) }) });
});

afterEach(cleanup);

describe('SettingsRow', () => {
  it('shows the title alone without a subtitle, and title over subtitle as a centred block with one', () => {
    const view = render(<SettingsRow title="Font size" />);
    expect(screen.getByText('Font size').parentElement?.className).toContain('adm-list-item-content-main');
    view.rerender(<SettingsRow title="Font size" subtitle="Standard" />);
    const block = screen.getByText('Font size').parentElement as HTMLElement;
    // textContent joins the parts without a separator, so this one string proves both that the two
    // texts share a block and that the title comes first.
    expect(block.textContent).toBe('Font sizeStandard');
    expect([block.style.flexDirection, block.style.justifyContent]).toEqual(['column', 'center']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('tappable %s: a tap runs the callback %i times', async (tappable, calls) => {
    const onTap = vi.fn();
    render(<SettingsRow title="Account" onTap={onTap} tappable={tappable} />);
    // Both cases pass the same callback, so only the tappable flag can account for the difference
    // in calls. The click lands on the title text and has to bubble up to the row.
    await act(async () => fireEvent.click(screen.getByText('Account')));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it('lays out its value, trailing view and arrow at the right, at the given height', () => {
    render(<SettingsRow title="Font size" value="Large" trailing={<span>T</span>} showArrow height={56} />);
    const extra = screen.getByText('Large').parentElement as HTMLElement;
    expect(extra.className).toContain('adm-list-item-content-extra');
    // The arrow adds no text, so "LargeT" pins the order: the value first, then the trailing view.
    expect(extra.textContent).toBe('LargeT');
    expect(screen.getByTestId('arrow-icon')).toBeTruthy();
    // SettingsRow hands its height to the styles as a custom property, so the test reads that
    // variable: 56 becomes "56px".
    expect(screen.getByTestId('settings-row').style.getPropertyValue('--app-row-height')).toBe('56px');
  });
});

describe('ContactTile', () => {
  it('shows no avatar and no gap without an avatar address', () => {
    const view = render(<ContactTile title="Ann" />);
    expect(screen.queryByTestId('contact-avatar')).toBeNull();
    // An empty prefix wrapper could still take up space beside the title, so the wrapper itself
    // must be absent, not just the avatar.
    expect(view.container.querySelector('.adm-list-item-content-prefix')).toBeNull();
  });

  it('shows a round 40 avatar loaded through the image cache', () => {
    render(<ContactTile title="Ann" avatarUrl="http://127.0.0.1/a.png" />);
    const avatar = screen.getByTestId('contact-avatar');
    expect([avatar.style.width, avatar.style.height, avatar.style.borderRadius]).toEqual(['40px', '40px', '50%']);
    expect(screen.getByTestId('cached-net-image').dataset.state).toBe('loading');
  });
});

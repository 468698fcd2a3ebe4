// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { gradientBackground, GradientButton } from './gradient-button';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

afterEach(cleanup);

describe('GradientButton', () => {
  it('fills its parent, 56 high with corners of 17, and runs onPress', async () => {
    const onPress = vi.fn();
    render(<GradientButton onPress={onPress}>Log in</GradientButton>);
    const box = screen.getByTestId('gradient-button');
    // React adds px to the numeric defaults 56 and 17, so they read back as strings. No width is
    // passed, so the fallback '100%' is what shows.
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['100%', '56px', '17px']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Log in' })));
    expect(onPress).toHaveBeenCalledOnce();
  });

  it('blends from the start colour to the primary colour, flat when they are the same', () => {
    // Called with no argument, so the default start colour is used. The end colour is whatever
    // primaryColor() gives at the time of the call, here #635EF6.
    expect(gradientBackground()).toBe('linear-gradient(180deg, #9352F4 -62.5%, #635EF6 125%)');
    const [, from, to] = gradientBackground('#635EF6').match(/(#\w+) -62.5%, (#\w+) 125%/) ?? [];
    expect(from).toBe(to);
  });

  it('draws the shadow as a solid 6-wide ring, and takes no touches when inert', async () => {
    const onPress = vi.fn();
    render(
      <GradientButton onPress={onPress} shadow shadowColor="#333333" inert width={56} height={56} radius={34}>
        +
      </GradientButton>,
    );
    const box = screen.getByTestId('gradient-button');
    // Zero offsets and zero blur with a spread of 6 give a ring with hard edges. The colour passed
    // in takes the place of the page background colour.
    expect(box.style.boxShadow).toBe('0 0 0 6px #333333');
    expect(box.style.pointerEvents).toBe('none');
    // fireEvent dispatches straight to the button, whatever pointer-events says. The click
    // therefore checks that an inert button has no onClick handler, which the style assertion
    // above cannot show.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(onPress).not.toHaveBeenCalled();
  });
});

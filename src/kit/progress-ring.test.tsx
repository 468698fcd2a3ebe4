// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProgressRing } from './progress-ring';
import { installMemoryPlatform } from '../../test/support/memory-platform';

// Checks ProgressRing through its data attributes and inline styles, since the turning itself is a
// CSS animation. The platform is installed before the first render.
beforeAll(() => {
  installMemoryPlatform();
});

afterEach(cleanup);

const ring = () => screen.getByTestId('progress-ring');
const turn = () => ({ turning: ring().dataset.turning, cycle: ring().dataset.cycle });

describe('ProgressRing', () => {
  it('keeps turning at 50 after 0, stands still at 100, and starts over back at 0', () => {
    const view = render(<ProgressRing progress={0} />);
    expect(turn()).toEqual({ turning: 'true', cycle: '0' });
    // Rerendering keeps the same instance, so the turn state carries over from step to step. 50
    // changes neither field.
    view.rerender(<ProgressRing progress={50} />);
    expect(turn()).toEqual({ turning: 'true', cycle: '0' });
    view.rerender(<ProgressRing progress={100} />);
    expect(turn()).toEqual({ turning: 'false', cycle: '0' });
    view.rerender(<ProgressRing progress={0} />);
    // The first render at 0 left the cycle at 0; only a return to 0 raises it, and the new key
    // remounts the turning element.
    expect(turn()).toEqual({ turning: 'true', cycle: '1' });
  });

  it('draws a round box of size plus width with the arc of the progress', () => {
    render(<ProgressRing progress={30} size={24} width={2} />);
    // 24 + 2 = 26.
    expect([ring().style.width, ring().style.borderRadius]).toEqual(['26px', '50%']);
    const circle = ring().querySelector('.adm-progress-circle') as HTMLElement;
    expect([circle.style.getPropertyValue('--percent'), circle.style.getPropertyValue('--size'), circle.style.getPropertyValue('--track-width')]).toEqual([
      '30',
      '24px',
      '2px',
    ]);
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { MessageMenuGrid } from './message-menu-grid';

// Each case mounts its own menu, and getByTestId throws on two matches, so the previous tree has
// to be unmounted first.
afterEach(() => cleanup());

describe('the long-press menu grid', () => {
  it.each([
    { count: 1, columns: 1, width: '64px' },
    { count: 4, columns: 4, width: '232px' },
    { count: 5, columns: 5, width: '288px' },
    // Six entries: five to the first line, one on the second, the width stays.
    { count: 6, columns: 5, width: '288px' },
  ])('$count entries: $columns columns, $width wide', ({ count, columns, width }) => {
    installMemoryPlatform();
    const items = ['Copy', 'Quote', 'Forward', 'Collect', 'Revoke', 'Delete'].slice(0, count);
    render(<MessageMenuGrid items={items} onPick={() => undefined} />);
    const grid = screen.getByTestId('message-menu');
    // Up to four entries the width is columns * 56 + 8, so 4 gives 232; beyond that it is fixed at
    // 288, which is again 5 * 56 + 8. The 8 is the 4px padding on either side.
    expect([grid.style.width, grid.style.gridTemplateColumns, grid.style.borderRadius]).toEqual([width, `repeat(${columns}, 56px)`, '17px']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(items);
  });
});

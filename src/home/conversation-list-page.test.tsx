// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SocketConnectedEvent } from '../records/events';
import { ConversationTabState } from './conversation-list-state';
import { ConversationListTab } from './conversation-list-page';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { FakeListDeps, FakeUpdateDeps, listRow, ME } from '../../test/support/conversation-list-fakes';

/**
 * Made anew for every test, so the recorded calls, counters and search text of one test don't
 * reach the next.
 */
let deps: FakeListDeps;
let updates: FakeUpdateDeps;
let state: ConversationTabState;

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  deps = new FakeListDeps();
  updates = new FakeUpdateDeps();
  state = new ConversationTabState(deps);
});

afterEach(() => {
  cleanup();
});

/**
 * The test DOM does no layout, so the virtual list would measure no height and draw no rows. With
 * these sizes 720 / 72 = 10 rows fit, and the lists in these tests are shorter than that.
 */
function Sized({ children }: { readonly children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 720, itemHeight: 72 }}>{children}</VirtuosoMockContext.Provider>;
}

/**
 * Puts the rows in the fake store, copies their counts into the unread counters and renders the
 * tab.
 */
async function show(rows = deps.stored): Promise<void> {
  deps.stored = rows;
  for (const r of rows) deps.counters.set(r.session_id, r.count);
  render(
    <Sized>
      <ConversationListTab state={state} updates={updates} />
    </Sized>,
  );
  // Lets the bus and any timer already due finish inside `act`, so the loaded rows are in the DOM
  // when `show` returns.
  await act(async () => {
    await updates.bus.settled();
    await deps.clock.advance(0);
  });
}

/**
 * Titles in DOM order, which is how the tests check the sorting; an empty list gives [] instead of
 * an error.
 */
const shownTitles = () => screen.queryAllByTestId('row-title').map((e) => e.textContent);

describe('conversation list tab', () => {
  // 'Team' comes first because it is pinned. Its `no_disturb_flag` gives the badge the muted mark,
  // and the sender's name goes in front of the preview text. The peer's count of 120 is shown as
  // '99+'.
  it('shows the rows pinned first with their marks, and the link state in the title', async () => {
    await show([
      listRow({ session_id: '12_7', title: 'Peer', count: 120, time: '2026-12-21 10:00:00' }),
      listRow({ session_id: 'g1', msg_type: '3', title: 'Team', is_top: '1', top_ts: '5', count: 2, no_disturb_flag: '1', content: { text: 'hi', sendUser: 'Ann：' } }),
    ]);
    expect(shownTitles()).toEqual(['Team', 'Peer']);
    const [team, peer] = screen.getAllByTestId('conversation-row');
    expect(within(team).getByTestId('unread-badge').dataset.muted).toBe('1');
    expect(within(team).getByTestId('group-badge')).toBeTruthy();
    expect(within(team).getByTestId('row-preview').textContent).toBe('Ann：hi');
    expect(within(peer).getByTestId('unread-badge').textContent).toBe('99+');
    expect(screen.getByText('Connecting')).toBeTruthy();
    // The title reads 'Connecting' until the connected event has passed through the bus; `act`
    // then applies the change before the next check.
    await act(async () => {
      updates.bus.fire(new SocketConnectedEvent());
      await updates.bus.settled();
    });
    expect(screen.getByText('Chat')).toBeTruthy();
  });

  // Upper-case 'ALPHA' finds 'Alpha team', so case is ignored, and clearing the field brings both
  // rows back in their former order.
  it('filters by title as the search text changes', async () => {
    await show([listRow({ session_id: 'a', title: 'Alpha team' }), listRow({ session_id: 'b', title: 'Bob', time: '2026-12-19 10:00:00' })]);
    const input = within(screen.getByTestId('search-field')).getByRole('searchbox');
    fireEvent.change(input, { target: { value: 'ALPHA' } });
    expect(shownTitles()).toEqual(['Alpha team']);
    fireEvent.click(screen.getByTestId('search-clear'));
    expect(shownTitles()).toEqual(['Alpha team', 'Bob']);
  });

  // `fireEvent.click` does not move the focus by itself, so the tab's own handling has to notice
  // the focused field, swallow the first tap and let the second one open the chat.
  it('a tap while the search field has focus only takes the focus away', async () => {
    await show([listRow({ session_id: '12_7', title: 'Peer' })]);
    const input = within(screen.getByTestId('search-field')).getByRole('searchbox');
    fireEvent.focus(input);
    fireEvent.click(screen.getByTestId('conversation-row'));
    expect(deps.calls).toEqual([]);
    fireEvent.click(screen.getByTestId('conversation-row'));
    expect(deps.calls).toEqual(['open 12_7 Peer 2 7']);
  });

  // Each label names what the tap will do, not the present state: a muted row offers 'Notice' and
  // a pinned one 'Reset'. After the unpin the label is 'Top' again, without the list being loaded
  // anew by the test.
  it('offers mute, pin and delete with labels that follow the row', async () => {
    await show([listRow({ session_id: '12_7', no_disturb_flag: '1', is_top: '1', top_ts: '3', send_uid: ME })]);
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(screen.getByText('Reset')).toBeTruthy();
    fireEvent.click(screen.getByText('Reset'));
    expect(deps.calls).toEqual(['top 12_7 0 0']);
    expect(screen.getByText('Top')).toBeTruthy();
  });
});

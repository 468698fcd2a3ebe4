// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { openNudgePage } from '../shell/navigation-helpers';
import { clearRegisteredPages, registerPage, registerRoute } from '../shell/routes';
import { setUpAntdRender } from '../../test/support/render-setup';
import { nudgeSound, NUDGE_SOUND, type SoundPlayer } from './nudge-alert';
import { IncomingNudgePage } from './nudge-page';

let nav: Navigator;
let played: string[];
let player: SoundPlayer & { stopped: number; released: number };

beforeAll(setUpAntdRender);

beforeEach(() => {
  memoryConfig.clear();
  nav = new Navigator();
  setRootNavigator(nav);
  played = [];
  // Counts the calls instead of playing. Its onEnded never calls the listener, so every stop and
  // release counted here comes from the page closing, not from the sound ending.
  player = {
    stopped: 0,
    released: 0,
    onEnded: () => () => undefined,
    stop: () => void (player.stopped += 1),
    release: () => void (player.released += 1),
  };
  // The page is opened without deps, so its default ones fetch the player through this port; it
  // must be set before the page mounts.
  nudgeSound.set({
    playMessageSound: async (name) => {
      played.push(name);
      return player;
    },
  });
  // Opening the page passes only the record and the navigator, so the component has to be
  // registered beforehand.
  registerPage('NudgePage', IncomingNudgePage);
  // Both conversation routes print their parameters, which lets a test read from the screen which
  // route was opened and with what values.
  registerRoute('/chat-detail/:sessionId/:title/:tuid', ({ sessionId, title, tuid }) => <div data-testid="opened">{`friend ${sessionId} ${title} ${tuid}`}</div>);
  registerRoute('/group-chat-detail/:sessionId/:title', ({ sessionId, title }) => <div data-testid="opened">{`group ${sessionId} ${title}`}</div>);
});

// Unmounting comes first because it runs the closing function of a page still open, which writes
// to memoryConfig; clearing that store last leaves nothing for the next test.
afterEach(() => {
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
  nudgeSound.reset();
  memoryConfig.clear();
});

/**
 * Builds a nudge record; the given fields come last and so win over the default flag. The content
 * string is made from the parsed content, so the two agree.
 */
function nudge(fields: Partial<MessageRecord>): MessageRecord {
  const r = Object.assign(new MessageRecord(), { nudgeFlag: '1', ...fields });
  r.parsedContent = MessageContent.create({ contentType: '8', text: '“Bo” is shaking you to online' });
  r.content = r.parsedContent.toString();
  return r;
}

/** The home list, then the nudge page over it as the real-time link pushes it. */
async function shown(record: MessageRecord): Promise<void> {
  // The home route goes in before rendering, so the nudge page has a screen beneath it to uncover
  // when it closes.
  void nav.push(new PageRoute(() => <div data-testid="home">home</div>, { name: '/home', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  act(() => openNudgePage(record, nav));
  await screen.findByTestId('nudge-page');
}

describe('the nudge page', () => {
  it('shows who nudged and the text, marks itself shown and plays the nudge sound; the back key leaves it open', async () => {
    await shown(nudge({ session_id: '2002_1001', title: 'Bo', msg_type: '2', touid: '2002' }));
    expect([screen.getByTestId('nudge-title').textContent, screen.getByTestId('nudge-text').textContent]).toEqual(['Bo', '“Bo” is shaking you to online']);
    await waitFor(() => expect(played).toEqual([NUDGE_SOUND]));
    expect(memoryConfig.get('shockFlag')).toBe('1');

    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('nudge-page')).toBeTruthy();
    // Two routes, home and the nudge page: the back key removed neither.
    expect(nav.routes.length).toBe(2);
  });

  it('"忽略" closes it: the mark goes and the sound stops', async () => {
    await shown(nudge({ session_id: '2002_1001', title: 'Bo', msg_type: '2', touid: '2002' }));
    await waitFor(() => expect(played.length).toBe(1));
    fireEvent.click(screen.getByTestId('nudge-ignore'));
    await waitFor(() => expect(screen.queryByTestId('nudge-page')).toBeNull());
    // Each count is 1 whether the player was handed over before or after the click: the closing
    // function stops a player it already has, and a later one is stopped on arrival.
    expect([memoryConfig.get('shockFlag'), player.stopped, player.released]).toEqual([null, 1, 1]);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  // The message type picks the route: "3" leads to the group route, which has no peer id, and "2"
  // to the friend route, which also prints touid, here "2002".
  it.each([
    { name: 'a group nudge opens the group', fields: { session_id: 'g77', title: 'Team', msg_type: '3', touid: '' }, opened: 'group g77 Team' },
    { name: 'a one-to-one nudge opens the chat with the sender', fields: { session_id: '2002_1001', title: 'Bo', msg_type: '2', touid: '2002' }, opened: 'friend 2002_1001 Bo 2002' },
  ])('"进入": $name', async ({ fields, opened }) => {
    await shown(nudge(fields));
    fireEvent.click(screen.getByTestId('nudge-enter'));
    expect((await screen.findByTestId('opened')).textContent).toBe(opened);
    expect(screen.queryByTestId('nudge-page')).toBeNull();
    // The conversation sits on the home list, not on the nudge page.
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', null]);
    expect(memoryConfig.get('shockFlag')).toBeNull();
  });

  it('a record without avatar or text shows an empty picture and bubble, and its buttons work', async () => {
    // Built without the nudge helper, so neither parsed content nor an avatar is set; the page
    // must fall back to an empty text and leave the picture out.
    const bare = Object.assign(new MessageRecord(), { session_id: 's', title: 'X', msg_type: '2', touid: '9' });
    await shown(bare);
    expect([screen.getByTestId('nudge-text').textContent, screen.getByTestId('nudge-avatar').childElementCount]).toEqual(['', 0]);
    fireEvent.click(screen.getByTestId('nudge-ignore'));
    await waitFor(() => expect(screen.queryByTestId('nudge-page')).toBeNull());
  });
});

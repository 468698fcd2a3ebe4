/*
 * Runs the search states of both conversation kinds against a test database, with a fake clock
 * driving the typing pause. The page helpers build a state and list it for closing, and
 * typeAndWait takes it from typed text to finished query, after which the tests read the rows,
 * anchor and footer. Where the order of answers or a failure matters, the searchMessages
 * dependency is replaced, so that the test decides when and how a page arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { avatarUrl } from '../records/avatar-urls';
import type { MessageRecord } from '../records/message-record';
import { FriendChatService } from '../store/friend-chat-service';
import { GroupChatService } from '../store/group-chat-service';
import { FakeClock } from '../../test/support/fake-clock';
import { FRIEND_SESSION, friendMessage, GROUP, groupEventLine, groupMessage, ME } from '../../test/support/message-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import {
  defaultFriendSearchDeps,
  defaultGroupSearchDeps,
  FriendChatSearchPageState,
  GroupChatSearchPageState,
  SEARCH_DEBOUNCE_MS,
  type ChatSearchDeps,
  type SearchMessages,
} from './chat-search-page-state';

let t: TestDatabase;
let clock: FakeClock;
/**
 * Holds the states a test has built, so that afterEach can close them even when the test failed
 * halfway.
 */
const opened: { close(): void }[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  t = await openTestDatabase(ME);
  clock = new FakeClock();
});

afterEach(async () => {
  // splice(0) hands out the states and empties the shared array in one step, so the next test
  // starts with none. Closing comes before the timer check below because close() is what cancels a
  // waiting search.
  for (const s of opened.splice(0)) s.close();
  // A timer that outlives its closed page fails the test here.
  expect(clock.pendingCount).toBe(0);
  // memoryConfig is shared by the whole module, so names set by one test would otherwise show up
  // in the next.
  memoryConfig.delete('friendList');
  memoryConfig.delete('userInfo');
  appLogger.reset();
  await t.close();
});

/**
 * The test's own deps are spread last, so they win over both the defaults and the fake clock.
 */
function friendPage(deps: Partial<ChatSearchDeps> = {}): FriendChatSearchPageState {
  const state = new FriendChatSearchPageState(FRIEND_SESSION, { ...defaultFriendSearchDeps(), clock, ...deps });
  opened.push(state);
  return state;
}

function groupPage(deps: Partial<ChatSearchDeps> = {}): GroupChatSearchPageState {
  const state = new GroupChatSearchPageState(GROUP, { ...defaultGroupSearchDeps(), clock, ...deps });
  opened.push(state);
  return state;
}

/** Types the text and lets the pause in typing pass, so that its search runs and its page arrives. */
async function typeAndWait(state: FriendChatSearchPageState | GroupChatSearchPageState, text: string): Promise<void> {
  state.textChanged(text);
  // Advancing by the full pause fires the debounce timer, whose callback sets queryText and starts
  // the query. The query itself does not run on the fake clock, hence the separate wait below.
  await clock.advance(SEARCH_DEBOUNCE_MS);
  await vi.waitFor(() => expect(state.queryText).toBe(text));
  await settled();
}

/** Lets the database queries that are under way finish. */
async function settled(): Promise<void> {
  // Each round gives the event loop a full turn, which a resolved promise alone would not. A query
  // may need several turns before its rows reach the state, so there are twenty.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

const textsOf = (records: readonly MessageRecord[]) => records.map((r) => r.text);

async function storeTexts(texts: readonly string[]): Promise<void> {
  // Numbers the messages from 1 in array order, so a later text is a newer message and results
  // come back in reverse: "Hello World" is stored before "hello there" but listed after it.
  await FriendChatService.shared().insertOfflineMessages(texts.map((text, i) => friendMessage(i + 1, {}, text)));
}

describe('searching a one-to-one conversation', () => {
  // The stored texts come in pairs that expose unescaped SQL LIKE wildcards: with % as a wildcard
  // "50%" would also find 打折500, and with _ as one "a_b" would also find "axb". The backslash row
  // checks that the escape character itself can be searched for.
  it.each([
    ['a percent sign only as itself', '50%', ['打折50%']],
    ['a lone percent sign', '%', ['打折50%']],
    ['an underscore only as itself', 'a_b', ['a_b']],
    ['a backslash only as itself', '\\', ['c\\d']],
    ['a Chinese word', '你好', ['你好，世界']],
    ['English letters without regard to case', 'HELLO', ['hello there', 'Hello World']],
    ['nothing', '再见', []],
  ])('matches %s', async (_name, query, expected) => {
    await storeTexts(['打折50%', '打折500', 'a_b', 'axb', 'c\\d', '你好，世界', 'Hello World', 'hello there']);
    const state = friendPage();
    await typeAndWait(state, query);
    expect(textsOf(state.searchResults)).toEqual(expected);
  });

  it('matches only the text, not the sender\'s name', async () => {
    await storeTexts(['from Bo', 'nothing here']);
    const state = friendPage();
    // Only the first text contains "Bo", so a second row here would mean that another field was
    // searched as well.
    await typeAndWait(state, 'Bo');
    expect(textsOf(state.searchResults)).toEqual(['from Bo']);
  });

  // With 120 matches the pages are 50, 50 and 20; the pull after the short page asks nothing and
  // sets the footer. With exactly 50 the first pull still has to ask, gets an empty page, and only
  // the second pull says no more. With 7 the first page is already short, so the first pull ends
  // it.
  it.each([
    // matches, the rows after each pull, whether the footer says no more after that pull
    [120, [50, 100, 120, 120], [false, false, false, true]],
    [50, [50, 50, 50], [false, false, true]],
    [7, [7, 7], [false, true]],
  ])('pages %i matches by 50 newest first, each once, until no more', async (count, lengths, noMore) => {
    await storeTexts(Array.from({ length: count }, (_, i) => `第${i + 1}条 match`));
    // This newest message does not match. If the page limit were applied before the text filter,
    // it would use up a place and the first page would hold 49 rows.
    await FriendChatService.shared().insertOfflineMessages([friendMessage(count + 1, {}, 'other')]);
    const state = friendPage();
    await typeAndWait(state, 'match');
    const seen = [state.searchResults.length];
    const ended = [state.footer === 'noMore'];
    for (let pull = 1; pull < lengths.length; pull++) {
      // Each pull is awaited before the next, because loadMore returns the promise under way
      // instead of starting a second page.
      await state.loadMore();
      seen.push(state.searchResults.length);
      ended.push(state.footer === 'noMore');
    }
    expect(seen).toEqual(lengths);
    expect(ended).toEqual(noMore);
    // Comparing the whole list from the newest down to 1 catches a row repeated or skipped where
    // two pages meet.
    expect(textsOf(state.searchResults)).toEqual(Array.from({ length: count }, (_, i) => `第${count - i}条 match`));
  });

  it('runs one search for the text 100 ms after the last change', async () => {
    await storeTexts(['hello', 'help', 'hex']);
    const search = vi.fn<SearchMessages>((...a) => FriendChatService.shared().searchMessages(...a));
    const state = friendPage({ searchMessages: search });
    for (const text of ['h', 'he', 'hel']) {
      state.textChanged(text);
      // Stops 1 ms short of the pause, so each new text cancels the timer of the one before. After
      // three texts 297 ms have passed without a search, and one more millisecond completes the
      // pause for "hel" alone.
      await clock.advance(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(search).not.toHaveBeenCalled();
    await clock.advance(1);
    await settled();
    // The third argument of searchMessages is the text.
    expect(search.mock.calls.map((c) => c[2])).toEqual(['hel']);
    expect(textsOf(state.searchResults)).toEqual(['help', 'hello']);
  });

  it('the clear button empties the list at once and asks nothing', async () => {
    await storeTexts(['hello']);
    const search = vi.fn<SearchMessages>((...a) => FriendChatService.shared().searchMessages(...a));
    const state = friendPage({ searchMessages: search });
    await typeAndWait(state, 'hel');
    // Leaves a debounce timer waiting, which clearText has to cancel. Otherwise the search for
    // "hello" would run during the advance below and be the second call.
    state.textChanged('hello');
    state.clearText();
    expect(state.searchResults).toEqual([]);
    expect(state.queryText).toBe('');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('pages of an earlier search', () => {
  /** A search whose pages the test hands out one by one. */
  function slowSearch() {
    // Each entry keeps the resolve function of its promise, so a test can answer the searches in
    // whatever order it likes.
    const calls: { text: string; anchor: string; answer(records: MessageRecord[]): void }[] = [];
    const search: SearchMessages = (anchor, _cursor, text) =>
      new Promise((resolve) => calls.push({ text, anchor, answer: resolve }));
    return { calls, search };
  }

  it('a first page that arrives after a newer search began is dropped', async () => {
    const { calls, search } = slowSearch();
    const state = friendPage({ searchMessages: search });
    state.textChanged('旧');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    state.textChanged('新');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    expect(calls.map((c) => c.text)).toEqual(['旧', '新']);
    // The newer search is answered first. The late page of the older one would then be appended
    // below it and move the anchor, if its generation number were not compared with the current
    // one.
    calls[1].answer([friendMessage(2, {}, '新的')]);
    await settled();
    calls[0].answer([friendMessage(1, {}, '旧的')]);
    await settled();
    expect(textsOf(state.searchResults)).toEqual(['新的']);
    expect(state.anchorId).toBe(state.searchResults[0].id);
  });

  it('a further page of the earlier search is dropped too', async () => {
    const { calls, search } = slowSearch();
    const state = friendPage({ searchMessages: search });
    state.textChanged('a');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    // Exactly 50 rows, since loadMore asks for a further page only after a full one. The ids run
    // from 100 down to 51, which makes "51" the anchor of the pull.
    calls[0].answer(Array.from({ length: 50 }, (_, i) => Object.assign(friendMessage(100 - i, {}, `a${i}`), { id: String(100 - i) })));
    await settled();
    const pull = state.loadMore();
    // Clears while the pull is still waiting for its answer, so the page that follows belongs to
    // an overtaken search.
    state.clearText();
    calls[1].answer([Object.assign(friendMessage(1, {}, 'a old'), { id: '1' })]);
    // The pull must still settle: a dropped page ends quietly, without a rejection.
    await pull;
    expect(state.searchResults).toEqual([]);
    expect(state.anchorId).toBe('');
  });

  it('a page that arrives after the page closed is not shown, and a failed query leaves the page empty', async () => {
    const { calls, search } = slowSearch();
    const state = friendPage({ searchMessages: search });
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.textChanged('x');
    await clock.advance(SEARCH_DEBOUNCE_MS);
    redraws.mockClear();
    // Closing does not start a new generation, so here it is the open flag that keeps the late
    // page out.
    state.close();
    calls[0].answer([friendMessage(1, {}, 'x')]);
    await settled();
    expect(state.searchResults).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();

    // A failed first page is logged and not thrown on, so the search ends with an empty list and
    // nobody has to catch anything.
    const failing = friendPage({ searchMessages: () => Promise.reject(new Error('disk')) });
    await typeAndWait(failing, 'x');
    expect(failing.searchResults).toEqual([]);
  });
});

describe('a query that fails', () => {
  it('after earlier results, leaves the page empty on screen and says nothing', async () => {
    let failing = false;
    const state = friendPage({
      searchMessages: (...a) => (failing ? Promise.reject(new Error('disk')) : FriendChatService.shared().searchMessages(...a)),
    });
    await storeTexts(['hello', 'help']);
    await typeAndWait(state, 'hel');
    expect(textsOf(state.searchResults)).toEqual(['help', 'hello']);
    // Subscribed only after the first search, so it records the redraws of the second one. A new
    // search with text empties the list without a redraw; the single [] comes from the failure,
    // and without that redraw "help" and "hello" would stay on screen.
    const shown: string[][] = [];
    state.subscribe(() => shown.push(textsOf(state.searchResults)));
    failing = true;
    await typeAndWait(state, 'hello');
    expect(shown).toEqual([[]]);
    expect([state.anchorId, state.lastPageCount]).toEqual(['', 0]);
  });
});

describe('what the result rows show', () => {
  beforeEach(() => {
    // Has to be set before a group page is built, because its constructor reads the nickname once
    // and keeps it.
    memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann now' });
    memoryConfig.set('friendList', [{ uid: '4004', nickname: 'Cy', note_name: '表哥' }]);
  });

  it('a group finds a friend by note name, names him by it, shows my current name and the system\'s rows (also those stored with uid "0")', async () => {
    // Neither the text "see you" nor the nickname "Cy" contains the query, so that message can be
    // found only through the friend's note name.
    await t.db.run("INSERT INTO friend (myid, uid, nickname, note_name) VALUES (1001, 4004, 'Cy', '表哥')");
    await GroupChatService.shared().insertOfflineRows([
      groupMessage(1, { uid: '4004', nickname: 'Cy' }, 'see you'),
      groupMessage(2, { uid: ME, nickname: 'Ann then' }, '表哥 you there'),
      groupEventLine('表哥 joined', { uid: '10000', mid: '5003', time: '2024-05-01 10:03:00' }),
      groupEventLine('表哥 left', { uid: 'null', mid: '5004', time: '2024-05-01 10:04:00' }),
      groupMessage(5, { uid: '5005', nickname: 'Dee' }, 'unrelated'),
      // A group notice stored from the offline notices carries uid "0".
      groupEventLine('群主“表哥”，把群转让给“Ann”', { mid: '5006', time: '2024-05-01 10:06:00' }),
    ]);
    const state = groupPage();
    await typeAndWait(state, '表哥');
    const rows = state.searchResults.map((r) => state.resultRow(r));
    // Newest first by time. My message was stored as "Ann then" but shows the current nickname,
    // and the three events without a real sender share the system's name and avatar although their
    // uids differ. Dee's message matches nothing and is left out.
    expect(rows.map((r) => [r.name, r.text, r.avatar])).toEqual([
      ['System message', '群主“表哥”，把群转让给“Ann”', avatarUrl('10000')],
      ['System message', '表哥 left', avatarUrl('10000')],
      ['System message', '表哥 joined', avatarUrl('10000')],
      ['Ann now', '表哥 you there', avatarUrl(ME, GROUP)],
      ['表哥', 'see you', avatarUrl('4004', GROUP)],
    ]);
    expect(rows[0].time).not.toBe('');
  });

  it('a one-to-one chat names my rows by their nickname and the peer by note name, with the peer\'s avatar', async () => {
    await FriendChatService.shared().insertOfflineMessages([
      friendMessage(1, { uid: '4004', com_uid: '4004', touid: '4004', to_nickname: 'Cy', session_id: FRIEND_SESSION }, 'hi there'),
      friendMessage(2, { uid: ME, com_uid: ME, touid: '4004', nickname: 'Ann then', session_id: FRIEND_SESSION }, 'hi back'),
    ]);
    const state = friendPage();
    await typeAndWait(state, 'hi');
    // Unlike in a group, my row keeps the nickname stored with the message, although the signed-in
    // nickname is now "Ann now".
    expect(state.searchResults.map((r) => state.resultRow(r)).map((r) => [r.name, r.avatar])).toEqual([
      ['Ann then', avatarUrl(ME)],
      ['表哥', avatarUrl('4004')],
    ]);
  });
});

/*
 * Runs the page-opening helpers against a fresh Navigator passed in place of the root one, then
 * checks how many routes it holds and which page name and arguments the top route builds. Pages
 * are built as elements but not rendered, so no screen has to work here. The suites for friend
 * details and group links open a test database for uid 1001, the uid they treat as signed in. The
 * group tests also read back the notice rows, which are written in the background and need a short
 * wait first.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GroupEventContent } from '../records/group-event-content';
import { UserRecord } from '../records/user-record';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { Navigator } from '../kit/navigator';
import { openChat, openFriendDetail, openGroupByLink, popToRoute } from './navigation-helpers';
import { PageRoute } from '../kit/navigator';

type Page = ReactElement<{ name: string; details: Record<string, unknown> }>;
/**
 * The element is read through its props, where pageElement's page name and arguments appear as
 * name and details.
 */
const topPage = (nav: Navigator) => nav.top!.build() as Page;

let nav: Navigator;
beforeEach(() => {
  nav = new Navigator();
  // The promise of push settles when the route is closed, so awaiting it here would hang. With
  // "/home" at the bottom, a length of 1 means that a helper opened nothing and 2 that it opened
  // one page.
  void nav.push(new PageRoute(() => null, { name: '/home' }));
});

describe('openChat', () => {
  // Every row passes the peer uid "1002", but the group page is expected with the session and
  // title alone, as its route has no tuid.
  it.each([
    { type: '3', page: '/group-chat-detail/:sessionId/:title', details: { sessionId: 's1', title: 'T' } },
    { type: '2', page: '/chat-detail/:sessionId/:title/:tuid', details: { sessionId: 's1', title: 'T', tuid: '1002' } },
    { type: '1', page: '/sys-detail/:sessionId/:title/:tuid', details: { sessionId: 's1', title: 'T', tuid: '1002' } },
  ])('chat type $type opens $page', ({ type, page, details }) => {
    openChat('s1', 'T', type, '1002', nav);
    expect(nav.routes).toHaveLength(2);
    expect(topPage(nav).props).toMatchObject({ name: page, details });
  });

  // An empty type is not the same as an omitted one: the default "3" applies only to undefined, so
  // "" matches no kind and pushes no route.
  it.each(['0', '9', ''])('chat type "%s" opens nothing', (type) => {
    openChat('s1', 'T', type, '1002', nav);
    expect(nav.routes).toHaveLength(1);
  });
});

const found = UserRecord.init({ uid: '1002', nickname: 'Bo' });

describe('openFriendDetail and popToRoute', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await openTestDatabase('1001');
  });
  afterAll(() => db.close());

  it('opens nothing for the signed-in user and calls no callback', () => {
    const calls: string[] = [];
    openFriendDetail('1001', (v) => calls.push(v), null, nav);
    expect(nav.routes).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('calls back with "1" once the detail page is closed', async () => {
    const calls: string[] = [];
    openFriendDetail('1002', (v) => calls.push(v), null, nav);
    expect(topPage(nav).props).toMatchObject({ name: 'FriendDetailPage', details: { uid: '1002', group: null } });
    expect(calls).toEqual([]);
    nav.pop();
    // onReturn hangs on the promise of push, so it runs in a microtask after pop() and not during
    // it; hence the turns awaited here.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['1']);
  });

  // A bare uid gives the page a null user, while a record is passed on as it is and also supplies
  // the uid.
  it.each([
    ['a uid', () => '1002', null],
    ['the record the caller holds', () => found, found],
  ])('given %s, hands the page the record to show while it looks the user up', (_what, who, user) => {
    openFriendDetail(who(), undefined, null, nav);
    expect(topPage(nav).props).toMatchObject({ name: 'FriendDetailPage', details: { uid: '1002', user } });
  });

  it('pops back to the named route', () => {
    void nav.push(new PageRoute(() => null, { name: '/group-chat-setting' }));
    void nav.push(new PageRoute(() => null, { name: 'members' }));
    void nav.push(new PageRoute(() => null));
    // The stack is "/home", "/group-chat-setting", "members" and an unnamed route. The upper two
    // are popped and the named one stays.
    popToRoute('/group-chat-setting', nav);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/group-chat-setting']);
  });
});

describe('openGroupByLink', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await openTestDatabase('1001');
    // Only group 7001 is stored for user 1001, so 7001 takes the conversation branch and 7999 the
    // join page.
    await db.db.run('INSERT INTO group_info (myid, gid, gname, owner) VALUES (?, ?, ?, ?)', [1001, '7001', '周末徒步', '1002']);
  });
  afterAll(() => db.close());
  afterEach(async () => {
    // Notices are removed after each test, since the join-page test expects an empty table in the
    // same database.
    await db.db.run('DELETE FROM group_msg_detail', []);
  });

  const notices = () => db.db.query('SELECT session_id, content_type, msg_type, read_flag, send_flag, text, content FROM group_msg_detail', []);
  // openGroupByLink does not wait for its notice to be saved, so its promise may settle before the
  // row exists. Ten turns of the event loop give the write time to finish.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };

  it('writes one welcome-back notice per call and opens the group conversation', async () => {
    await openGroupByLink('7001', '打开群链接', nav);
    // There is no check for an earlier notice, so a repeated call for the same group adds a second
    // row.
    await openGroupByLink('7001', '打开群链接', nav);
    await settle();
    const rows = await notices();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ session_id: '7001', content_type: '9', msg_type: '1', read_flag: '1', send_flag: '1', text: '欢迎回到群聊' });
    const content = GroupEventContent.fromJsonText(String(rows[0].content));
    expect(content).toMatchObject({ text: '欢迎回到群聊', sendUser: '系统：', contentType: '9', sFlag: '1', users: [] });
    expect(topPage(nav).props).toMatchObject({ name: '/group-chat-detail/:sessionId/:title', details: { sessionId: '7001', title: '周末徒步' } });
  });

  it('opens the join page for a group the user does not have, writing nothing', async () => {
    await openGroupByLink('7999', '通过扫描二维码', nav);
    // Waiting before the check matters here too: without it, a notice written late would go
    // unnoticed.
    await settle();
    expect(await notices()).toHaveLength(0);
    expect(topPage(nav).props).toMatchObject({ name: 'JoinGroupPage', details: { gid: '7999', source: '通过扫描二维码' } });
  });
});

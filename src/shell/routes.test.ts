/*
 * Checks how a route name becomes a page: the router matches the name against its patterns, and
 * the matched handler turns the parameters into a page element. The matching cases use a fresh
 * router, while the navigation cases go through the module's shared router and a navigator
 * installed for each test. Elements are inspected by type and props without rendering, so no DOM
 * is needed. Registered pages and the root navigator are shared state, which is reset after each
 * test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, setRootNavigator } from '../kit/navigator';
import { PlaceholderPage } from './placeholder-page';
import { clearRegisteredPages, defineRoutes, navigateTo, registerRoute, Router, setUpRouter, appRouter } from './routes';

const router = () => {
  const r = new Router();
  defineRoutes(r);
  return r;
};

function FriendChatStub(_: { sessionId: string; title: string; tuid: string }) {
  return null;
}
function SettingsStub(_: { sessionId: string; tuid: string }) {
  return null;
}

afterEach(() => {
  clearRegisteredPages();
  setRootNavigator(null);
});

describe('route table', () => {
  it('defines the eight routes in order', () => {
    expect(router().patterns).toEqual([
      '/home',
      '/login',
      '/chat-detail/:sessionId/:title/:tuid',
      '/sys-detail/:sessionId/:title/:tuid',
      '/group-chat-detail/:sessionId/:title',
      '/register',
      '/image-view',
      '/chat-detail-settting/:sessionId/:title/:tuid',
    ]);
  });

  // The path is split at "/" before its segments are decoded, so "%2F" stays inside one segment:
  // "%E5%B0%8F%E7%BB%84%2F1" gives the single title "小组/1".
  it.each([
    { name: '/home', pattern: '/home', params: {} },
    { name: '/chat-detail/1002_1001/Tom/1002', pattern: '/chat-detail/:sessionId/:title/:tuid', params: { sessionId: ['1002_1001'], title: ['Tom'], tuid: ['1002'] } },
    { name: '/group-chat-detail/g7/%E5%B0%8F%E7%BB%84%2F1', pattern: '/group-chat-detail/:sessionId/:title', params: { sessionId: ['g7'], title: ['小组/1'] } },
    { name: '/sys-detail/10000/notice/10000', pattern: '/sys-detail/:sessionId/:title/:tuid', params: { sessionId: ['10000'], title: ['notice'], tuid: ['10000'] } },
  ])('matches $name', ({ name, pattern, params }) => {
    const m = router().match(name);
    expect(m?.pattern).toBe(pattern);
    expect(m?.params).toEqual(params);
  });

  // Segment counts must agree and literals must be equal: "/home/extra" has two segments against
  // one, and "/chat-detail-setting" has two t's in a row where the pattern has three.
  it.each(['/chat-detail/1002_1001', '/chat-detail-setting/a/b/c', '/nowhere', '/home/extra'])('matches nothing for %s', (name) => {
    expect(router().match(name)).toBeNull();
  });

  it('builds registered pages from the parameters; the settings page does not get the title', () => {
    // Handlers look the component up when they are called, so pages may be registered before or
    // after the routes are defined.
    registerRoute('/chat-detail/:sessionId/:title/:tuid', FriendChatStub);
    registerRoute('/chat-detail-settting/:sessionId/:title/:tuid', SettingsStub);
    const r = router();
    const chat = r.match('/chat-detail/1002_1001/Tom/1002')!;
    const chatPage = chat.handler(chat.params) as ReactElement<Record<string, string>>;
    expect(chatPage.type).toBe(FriendChatStub);
    expect(chatPage.props).toEqual({ sessionId: '1002_1001', title: 'Tom', tuid: '1002' });

    const settings = r.match('/chat-detail-settting/1002_1001/Tom/1002')!;
    const settingsPage = settings.handler(settings.params) as ReactElement<Record<string, string>>;
    expect(settingsPage.type).toBe(SettingsStub);
    expect(settingsPage.props).toEqual({ sessionId: '1002_1001', tuid: '1002' });
  });

  // With nothing registered or loading under "/login", pageElement falls through to the
  // placeholder and passes the page's props on as details.
  it('shows a placeholder naming a route whose page is not registered', () => {
    const login = router().match('/login')!;
    const el = login.handler(login.params) as ReactElement<{ name: string; details: unknown }>;
    expect(el.type).toBe(PlaceholderPage);
    expect(el.props.name).toBe('/login');
    expect(el.props.details).toEqual({ userName: '', password: '' });
  });
});

describe('navigateTo', () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator();
    setRootNavigator(nav);
    // Replaces the shared router that navigateTo matches against.
    setUpRouter();
  });

  it('pushes named routes and clears the stack when asked', () => {
    void navigateTo('/home');
    void navigateTo('/register', { transition: 'slide' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/register']);
    // The names are read without awaiting, so the stack must already have changed when navigateTo
    // returns.
    void navigateTo('/login', { clearStack: true });
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('opens the not-found page for a name no route matches', () => {
    void navigateTo('/no-such-page');
    // An unmatched name still gets pushed as a route; its element exists only once build is
    // called.
    const el = nav.top!.build() as ReactElement<{ name: string; notFound: boolean }>;
    expect(el.props).toMatchObject({ name: '/no-such-page', notFound: true });
    expect(appRouter().match('/no-such-page')).toBeNull();
  });
});

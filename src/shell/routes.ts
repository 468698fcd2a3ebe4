/**
 * The named routes of the app and the pages behind them. Pages of later subsystems
 * plug in with `registerRoute` / `registerPage`; until then a placeholder that names the
 * route stands in, so the flows between pages can be followed before the pages exist.
 */
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';
import { logError, logWarning } from '../core/logger';
import { PageRoute, rootNavigator, type RouteTransition } from '../kit/navigator';
import { PlaceholderPage } from './placeholder-page';
import { loadAppVersion } from './startup';

/** Props of the page behind each named route. */
export interface RoutePagePropsMap {
  '/home': Record<string, never>;
  '/login': { readonly userName: string; readonly password: string };
  '/chat-detail/:sessionId/:title/:tuid': { readonly sessionId: string; readonly title: string; readonly tuid: string };
  '/sys-detail/:sessionId/:title/:tuid': { readonly sessionId: string; readonly title: string; readonly tuid: string };
  '/group-chat-detail/:sessionId/:title': { readonly sessionId: string; readonly title: string };
  '/register': Record<string, never>;
  '/image-view': Record<string, never>;
  '/chat-detail-settting/:sessionId/:title/:tuid': { readonly sessionId: string; readonly tuid: string };
}

/** Props of the pages that are pushed directly rather than by a route name. */
export interface DirectPagePropsMap {
  /** One user; a record to show until the lookup has finished may come along. */
  FriendDetailPage: { readonly uid: string; readonly group: GroupRecord | null; readonly user?: UserRecord | null };
  /** Picks a friend's tag; closes with the chosen FriendTag. */
  TagSelectPage: { readonly uid: string; readonly tagId: string };
  JoinGroupPage: { readonly gid: string; readonly source: string };
  DebugInfoPage: { readonly link: string };
  UserAgreementPage: Record<string, never>;
  FriendVerifyPage: { readonly request: UserRecord };
  NudgePage: { readonly record: MessageRecord };
  /** The note of a friend; closes with the friend's record when the note was set. */
  SetNotePage: { readonly uid: string };
  /** A complaint about a target: kind "0" a user. */
  ComplaintPage: { readonly targetId: string; readonly targetKind: string };
  /** Reporting a message (its mid). */
  ReportPage: { readonly mid: string };
  // Opened from the chat settings.
  BlacklistPage: Record<string, never>;
  ShieldListPage: Record<string, never>;
  GroupChatSearchPage: { readonly sessionId: string };
  // Opened from the group settings page; mayEdit follows the user's role and the group's switches.
  GroupNamePage: { readonly gid: string; readonly mayEdit: boolean };
  GroupAnnouncementPage: { readonly gid: string; readonly mayEdit: boolean };
  GroupQrPage: { readonly gid: string };
  // The group settings page (route name "/group-chat-setting") and the pages it opens.
  GroupSettingsPage: { readonly gid: string };
  GroupPermissionsPage: { readonly gid: string };
  KickMemberPage: { readonly gid: string };
  GroupMemberListPage: { readonly gid: string };
  SetAdminPage: { readonly gid: string };
  RevokeAdminPage: { readonly gid: string };
  SetPrivilegedPage: { readonly gid: string };
  RevokePrivilegedPage: { readonly gid: string };
  /** The owner hands the group over (opened from group management). */
  GroupMembersPage: { readonly gid: string };
  GroupManagePage: { readonly gid: string };
  InviteMembersPage: { readonly gid: string };
  /** A held invitation notice of a group conversation, with its confirm button. */
  InviteDetailsPage: { readonly notice: MessageRecord };
  // Opened from group management (owner only); gid is the group merged into or copied.
  MergeGroupsPage: { readonly gid: string };
  GroupCopyPage: { readonly gid: string };
  // Opened from the friends tab.
  GroupListPage: Record<string, never>;
  TagMembersPage: Record<string, never>;
  NewFriendsPage: Record<string, never>;
  FriendSearchPage: Record<string, never>;
  CreateGroupPage: Record<string, never>;
  FriendTagsPage: Record<string, never>;
  QrScanPage: Record<string, never>;
  QrGeneratorPage: Record<string, never>;
  // Opened from the settings tab.
  MyInfoPage: Record<string, never>;
  // Opened from my information.
  NicknamePage: Record<string, never>;
  SystemAvatarPage: Record<string, never>;
  MyQrCardPage: Record<string, never>;
  NotificationSettingsPage: Record<string, never>;
  ChatSettingsPage: Record<string, never>;
  FontSizePage: Record<string, never>;
  SecuritySettingsPage: Record<string, never>;
  AppSettingsPage: Record<string, never>;
  SharePage: Record<string, never>;
  ChatBackgroundPage: Record<string, never>;
}

export type RoutePattern = keyof RoutePagePropsMap;
export type DirectPageName = keyof DirectPagePropsMap;
type PagePropsMap = RoutePagePropsMap & DirectPagePropsMap;
type PageName = keyof PagePropsMap;

/** Parameter name to its values, as matched from a route name; the first value is used. */
export type RouteParams = Readonly<Record<string, readonly string[]>>;

export type RouteHandler = (params: RouteParams) => ReactNode;

const components = new Map<PageName, ComponentType<any>>();

/** Gives the page of a named route; the last registration wins. */
export function registerRoute<P extends RoutePattern>(pattern: P, component: ComponentType<RoutePagePropsMap[P]>): void {
  components.set(pattern, component);
}

/** Gives a page that the navigation helpers push directly. */
export function registerPage<N extends DirectPageName>(name: N, component: ComponentType<DirectPagePropsMap[N]>): void {
  components.set(name, component);
}

/** Forgets every registered page (tests). */
export function clearRegisteredPages(): void {
  components.clear();
}

/** Pages whose screens are still loading: a page pushed meanwhile waits for them. */
const pending = new Map<PageName, Promise<unknown>>();

/**
 * Says that the screens of these pages are on their way: until `loading` settles, a page
 * pushed under one of the names shows nothing, then its registered page (or the placeholder).
 */
export function awaitScreens(names: readonly PageName[], loading: Promise<unknown>): void {
  const settled = loading.then(
    () => undefined,
    () => undefined,
  );
  for (const name of names) pending.set(name, settled);
  void settled.then(() => {
    for (const name of names) if (pending.get(name) === settled) pending.delete(name);
  });
}

function PendingPage({ name, props, loading }: { readonly name: PageName; readonly props: unknown; readonly loading: Promise<unknown> }): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void loading.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [loading]);
  return ready ? pageElement(name, props as never) : null;
}

/** The page element of a registered page, or the placeholder naming it. */
export function pageElement<N extends PageName>(name: N, props: PagePropsMap[N]): ReactNode {
  const component = components.get(name);
  if (component) return createElement(component, props);
  const loading = pending.get(name);
  if (loading) return createElement(PendingPage, { name, props, loading });
  return createElement(PlaceholderPage, { name, details: props as Record<string, unknown> });
}

interface CompiledRoute {
  readonly pattern: string;
  readonly segments: readonly string[];
  readonly handler: RouteHandler;
}

export interface RouteMatch {
  readonly pattern: string;
  readonly params: RouteParams;
  readonly handler: RouteHandler;
}

const splitPath = (path: string): string[] => {
  const parts = path.split('/');
  if (parts[0] === '') parts.shift();
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
};

const decodeSegment = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** A router of path patterns; a segment beginning with ":" is a parameter. */
export class Router {
  private readonly routes: CompiledRoute[] = [];

  define(pattern: string, handler: RouteHandler): void {
    this.routes.push({ pattern, segments: splitPath(pattern), handler });
  }

  get patterns(): readonly string[] {
    return this.routes.map((r) => r.pattern);
  }

  /** The first route whose pattern the name matches segment by segment; query values are parameters too. */
  match(name: string): RouteMatch | null {
    const q = name.indexOf('?');
    const path = q >= 0 ? name.slice(0, q) : name;
    const parts = splitPath(path);
    for (const route of this.routes) {
      if (route.segments.length !== parts.length) continue;
      const params: Record<string, string[]> = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const seg = route.segments[i];
        if (seg.startsWith(':')) (params[seg.slice(1)] ??= []).push(decodeSegment(parts[i]));
        else ok = seg === parts[i];
      }
      if (!ok) continue;
      if (q >= 0) {
        for (const [k, v] of new URLSearchParams(name.slice(q + 1))) (params[k] ??= []).push(v);
      }
      return { pattern: route.pattern, params, handler: route.handler };
    }
    return null;
  }
}

/** The first value of a parameter; "" when it is missing. */
export const firstParam = (params: RouteParams, key: string): string => params[key]?.[0] ?? '';

export const loginRouteHandler: RouteHandler = () => pageElement('/login', { userName: '', password: '' });
export const registerRouteHandler: RouteHandler = () => pageElement('/register', {});
export const imageViewRouteHandler: RouteHandler = () => pageElement('/image-view', {});

/** Registers the eight routes of the app, in their order. */
export function defineRoutes(router: Router): void {
  router.define('/home', () => pageElement('/home', {}));
  router.define('/login', loginRouteHandler);
  router.define('/chat-detail/:sessionId/:title/:tuid', (p) =>
    pageElement('/chat-detail/:sessionId/:title/:tuid', {
      sessionId: firstParam(p, 'sessionId'),
      title: firstParam(p, 'title'),
      tuid: firstParam(p, 'tuid'),
    }),
  );
  router.define('/sys-detail/:sessionId/:title/:tuid', (p) =>
    pageElement('/sys-detail/:sessionId/:title/:tuid', {
      sessionId: firstParam(p, 'sessionId'),
      title: firstParam(p, 'title'),
      tuid: firstParam(p, 'tuid'),
    }),
  );
  router.define('/group-chat-detail/:sessionId/:title', (p) =>
    pageElement('/group-chat-detail/:sessionId/:title', { sessionId: firstParam(p, 'sessionId'), title: firstParam(p, 'title') }),
  );
  router.define('/register', registerRouteHandler);
  router.define('/image-view', imageViewRouteHandler);
  // The title is part of the name but the settings page does not take it.
  router.define('/chat-detail-settting/:sessionId/:title/:tuid', (p) =>
    pageElement('/chat-detail-settting/:sessionId/:title/:tuid', { sessionId: firstParam(p, 'sessionId'), tuid: firstParam(p, 'tuid') }),
  );
}

let router: Router | null = null;

/** Creates the router with its routes; never waits, so the router exists when it returns. */
export function setUpRouter(): void {
  void loadAppVersion().catch((e) => logError('app version', e));
  const next = new Router();
  defineRoutes(next);
  router = next;
}

/** The app's router; set up on first use when start-up has not done it yet. */
export function appRouter(): Router {
  if (!router) setUpRouter();
  return router!;
}

/** The page route of a route name; a name no pattern matches gets the not-found page. */
export function generateNamedRoute(name: string, transition: RouteTransition = 'slide', args?: unknown): PageRoute {
  const match = appRouter().match(name);
  if (!match) {
    logWarning(`no route for ${name}`);
    return new PageRoute(() => createElement(PlaceholderPage, { name, notFound: true }), { name, transition, arguments: args });
  }
  return new PageRoute(() => match.handler(match.params), { name, transition, arguments: args });
}

export interface NavigateOptions {
  readonly transition?: RouteTransition;
  /** The route replaces every route of the stack. */
  readonly clearStack?: boolean;
  /** The route replaces the top route. */
  readonly replace?: boolean;
  readonly arguments?: unknown;
}

/** Opens a named route on the root navigator; settles with the result the page is popped with. */
export function navigateTo(name: string, options: NavigateOptions = {}): Promise<unknown> {
  const route = generateNamedRoute(name, options.transition ?? 'slide', options.arguments);
  const nav = rootNavigator();
  if (options.clearStack) return nav.clearAndPush(route);
  if (options.replace) return nav.replace(route);
  return nav.push(route);
}

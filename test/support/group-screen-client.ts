// A signed-in client in a group of the stand-in server, with its group row stored and a
// navigator to show group screens on (component tests of the group pages).
import { createElement, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Navigator, PageRoute, setRootNavigator } from '../../src/kit/navigator';
import { NavigatorView } from '../../src/kit/navigator-view';
import { fetchGroupInfo } from '../../src/groups/group-requests';
import type { GroupRecord } from '../../src/records/group-record';
import { GroupService } from '../../src/store/group-service';
import { startClientAgainstServer, type ClientAgainstServer } from './signed-in-client';

export const ME = '1001';
export const OWNER = '2000';
export const MEMBER = '2002';

export interface GroupScreenClient {
  readonly client: ClientAgainstServer;
  readonly gid: string;
  readonly nav: Navigator;
  /** The stored group as a page reads it. */
  storedGroup(): Promise<GroupRecord | null>;
  /** Pushes the routes named below the page (none: a bare base page), then the page, and renders the stack. */
  show(page: () => ReactNode, below?: readonly string[]): void;
  close(): Promise<void>;
}

/**
 * Ann (the client) in Olga's group "Team" with Max, as a member of the given role
 * (2 makes Ann the owner); the group's row is fetched and stored before this returns.
 */
export async function startGroupScreenClient(role: number, config?: string, announcement?: string): Promise<GroupScreenClient> {
  const client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: OWNER, name: 'Olga' }, { uid: MEMBER, name: 'Max' }] });
  const gid = role === 2 ? client.server.groups.createGroup(ME, [OWNER, MEMBER], 'Team') : client.server.groups.createGroup(OWNER, [ME, MEMBER], 'Team');
  if (role !== 2 && role !== 0) client.server.groups.setRole(gid, ME, role);
  if (config !== undefined) client.server.groups.setConfig(gid, config);
  if (announcement !== undefined) client.server.groups.store.updateGroup(gid, { announcement });
  await client.startClient();
  const stored = new Promise<void>((resolve) => fetchGroupInfo(gid, true, () => resolve()));
  await client.until(async () => (await GroupService.shared().findGroup(gid)) !== null, 'the stored group');
  await stored;
  const nav = new Navigator();
  setRootNavigator(nav);
  return {
    client,
    gid,
    nav,
    storedGroup: () => GroupService.shared().findGroup(gid),
    show(page, below = ['/']) {
      for (const name of below) void nav.push(new PageRoute(() => createElement('div', null, name), { name, transition: 'none' }));
      void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
      render(createElement(NavigatorView, { navigator: nav }));
    },
    async close() {
      setRootNavigator(null);
      await client.close();
    },
  };
}

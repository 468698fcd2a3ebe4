// Ann (the client) with five friends, in a group of the stand-in with Olga and Max, with the
// group row and her friend rows stored and a navigator to show the group's picker pages on
// (the invite, invitation details, merge and copy pages).
import { createElement, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Navigator, PageRoute, setRootNavigator } from '../../src/kit/navigator';
import { NavigatorView } from '../../src/kit/navigator-view';
import { fetchGroupInfo } from '../../src/groups/group-requests';
import type { GroupRecord } from '../../src/records/group-record';
import { GroupService } from '../../src/store/group-service';
import { startClientAgainstServer, type ClientAgainstServer } from './signed-in-client';

export const ANN = '1001';
export const OLGA = '2000';
export const MAX = '2002';
export const BO = '3001';
export const CY = '3002';
export const DI = '3003';

/** Ann's friends as her friend rows hold them: Olga and Max are in the group, Bo has a note. */
const FRIENDS: readonly (readonly [string, string, string])[] = [
  [OLGA, 'Olga', ''],
  [MAX, 'Max', ''],
  [BO, 'Bob', 'Boss'],
  [CY, 'Cy', ''],
  [DI, 'Di', ''],
];

export interface InviteGroupSetUp {
  /** Ann's role: 2 owner, 1 administrator, -1 privileged, 0 member. */
  readonly role: number;
  readonly joinMode?: number;
  readonly config?: string;
  readonly name?: string;
}

export interface GroupInviteClient {
  readonly client: ClientAgainstServer;
  readonly gid: string;
  readonly nav: Navigator;
  storedGroup(gid?: string): Promise<GroupRecord | null>;
  /** Stores the server's row of another group (one made on the stand-in afterwards). */
  storeGroup(gid: string): Promise<void>;
  /** Pushes the routes named below (a bare base page by default), then the page, and renders the stack. */
  show(page: () => ReactNode, below?: readonly string[]): void;
  close(): Promise<void>;
}

export async function startGroupInviteClient(g: InviteGroupSetUp): Promise<GroupInviteClient> {
  const client = await startClientAgainstServer({
    me: { uid: ANN, name: 'Ann' },
    others: FRIENDS.map(([uid, name]) => ({ uid, name, friend: true })),
  });
  for (const [uid, name] of FRIENDS) client.server.groups.setUserName(uid, name);
  client.server.groups.setUserName(ANN, 'Ann');
  const owner = g.role === 2 ? ANN : OLGA;
  const others = [ANN, OLGA, MAX].filter((u) => u !== owner);
  const gid = client.server.groups.setUp({
    owner,
    members: g.role === 1 || g.role === -1 ? others.filter((u) => u !== ANN) : others,
    admins: g.role === 1 ? [ANN] : [],
    privileged: g.role === -1 ? [ANN] : [],
    joinMode: g.joinMode ?? 0,
    config: g.config,
    name: g.name ?? 'Team',
  });
  for (const [uid, name, note] of FRIENDS) {
    await client.db.db.run('INSERT INTO friend (myid, uid, nickname, note_name) VALUES (?, ?, ?, ?)', [Number(ANN), Number(uid), name, note]);
  }
  await client.startClient();
  const storeGroup = async (id: string) => {
    const stored = new Promise<void>((resolve) => fetchGroupInfo(id, true, () => resolve()));
    await client.until(async () => (await GroupService.shared().findGroup(id)) !== null, `the stored group ${id}`);
    await stored;
  };
  await storeGroup(gid);
  const nav = new Navigator();
  setRootNavigator(nav);
  return {
    client,
    gid,
    nav,
    storedGroup: (id = gid) => GroupService.shared().findGroup(id),
    storeGroup,
    show(page, below = ['/']) {
      for (const name of below) void nav.push(new PageRoute(() => createElement('div', null, name), { name, transition: 'none' }));
      void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
      render(
        createElement(VirtuosoMockContext.Provider, { value: { viewportHeight: 2000, itemHeight: 72 } }, createElement(NavigatorView, { navigator: nav })),
      );
    },
    async close() {
      setRootNavigator(null);
      await client.close();
    },
  };
}

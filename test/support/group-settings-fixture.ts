// A signed-in client in a group of the stand-in server as one role, its group row stored:
// the group settings page's tests open the page on it.
import { fetchGroupInfo } from '../../src/groups/group-requests';
import { memoryConfig } from '../../src/core/memory-config';
import { GroupService } from '../../src/store/group-service';
import { startClientAgainstServer, type ClientAgainstServer, type StandInUser } from './signed-in-client';

export const ME = '1001';
export const OWNER = '2000';
export const ADMIN = '2001';
export const MEMBER = '2002';

export interface SettingsGroup {
  readonly client: ClientAgainstServer;
  readonly gid: string;
}

export interface SettingsGroupOptions {
  /** Ann's role: 2 owner, 1 administrator, -1 privileged, 0 member. */
  readonly role: number;
  readonly config?: string;
  /** Further plain members joined after everyone else, uids 3000, 3001, … */
  readonly extraMembers?: number;
  /** The extra members join before Ann and the administrator (Ann's place in the list moves down). */
  readonly extraFirst?: boolean;
}

/**
 * Olga's group "Team" (Ann as the client's user, Ada an administrator, Max a plain member),
 * or Ann's own group when she is the owner; the group's row is fetched and stored.
 */
export async function startSettingsGroup(o: SettingsGroupOptions): Promise<SettingsGroup> {
  const extras: StandInUser[] = Array.from({ length: o.extraMembers ?? 0 }, (_, i) => ({ uid: String(3000 + i), name: `M${i}` }));
  const client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [{ uid: OWNER, name: 'Olga' }, { uid: ADMIN, name: 'Ada' }, { uid: MEMBER, name: 'Max', friend: true }, ...extras],
  });
  memoryConfig.set('userInfo', { ...(memoryConfig.get('userInfo') as object), nickname: 'Ann' });
  const owner = o.role === 2 ? ME : OWNER;
  const extraUids = extras.map((u) => u.uid);
  const people = (o.role === 2 ? [OWNER, MEMBER] : [MEMBER, ...(o.role === 1 ? [] : [ME])]).filter((u) => u !== owner);
  const members = o.extraFirst ? [...extraUids, ...people] : [...people, ...extraUids];
  const admins = o.role === 1 ? [ADMIN, ME] : [ADMIN];
  const gid = client.server.groups.setUp({
    owner,
    name: 'Team',
    members: o.role === -1 ? members.filter((u) => u !== ME) : members,
    admins,
    privileged: o.role === -1 ? [ME] : [],
    config: o.config,
  });
  await client.startClient();
  const stored = new Promise<void>((resolve) => fetchGroupInfo(gid, true, () => resolve()));
  await client.until(async () => (await GroupService.shared().findGroup(gid)) !== null, 'the stored group');
  await stored;
  return { client, gid };
}

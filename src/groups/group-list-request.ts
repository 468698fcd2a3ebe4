import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { GroupRecord } from '../records/group-record';
import { nextLocalId } from '../records/local-id';
import { CommandCode } from '../realtime/command-code';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { GroupService, type GroupListCallback, type GroupListEntry } from '../store/group-service';

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return '';
}

/**
 * The groups of a "00140" reply: d is a list of [gid, gname, owner]; entries of another
 * shape are dropped. The stamp is the reply's server time in milliseconds ("" without one).
 */
export function readGroupListReply(reply: SocketReply): { groups: GroupListEntry[]; stamp: string } {
  const groups: GroupListEntry[] = [];
  if (Array.isArray(reply.d)) {
    for (const item of reply.d as unknown[]) {
      if (!Array.isArray(item)) continue;
      const [gid, gname, owner] = item as unknown[];
      const id = idText(gid);
      if (id === '') continue;
      groups.push({ gid: id, gname: typeof gname === 'string' ? gname : idText(gname), owner: idText(owner) });
    }
  }
  const seconds = Number(reply.data._);
  const stamp = reply.data._ !== undefined && reply.data._ !== '' && Number.isFinite(seconds) ? String(Math.trunc(seconds * 1000)) : '';
  return { groups, stamp };
}

/** The list's groups as records, split into the user's own and the others, in reply order. */
export function splitGroupList(groups: readonly GroupListEntry[], uid: string): { created: GroupRecord[]; joined: GroupRecord[] } {
  const created: GroupRecord[] = [];
  const joined: GroupRecord[] = [];
  for (const g of groups) {
    const group = GroupRecord.setDefaults();
    group.gid = g.gid;
    group.gname = g.gname;
    group.owner = g.owner;
    group.type = '3';
    (uid !== '' && g.owner === uid ? created : joined).push(group);
  }
  return { created, joined };
}

/**
 * Asks the server for all of the user's groups ("00140" with the caller's stamp), stores
 * the new stamp and the groups, and calls back with the created groups, the joined ones
 * and their count. A refusal calls onFailure and stores nothing; no reply calls nothing.
 */
export function fetchGroupList(stamp: string, callback: GroupListCallback, onFailure?: () => void): void {
  const onReply = (reply: SocketReply | null): void => {
    if (!reply) return;
    if (!reply.ok) {
      onFailure?.();
      return;
    }
    const { groups, stamp: received } = readGroupListReply(reply);
    const service = GroupService.shared();
    const stored = (received !== '' ? service.storeGroupTimestamp(received) : Promise.resolve())
      .catch((e: unknown) => logError('群列表时间戳保存失败: ', e))
      .then(() => service.storeGroupList(groups));
    const { created, joined } = splitGroupList(groups, currentUid());
    void stored.then(() => callback(created, joined, groups.length));
  };
  let request: SocketRequest;
  try {
    request = SocketRequest.init(CommandCode.groupList, { t: stamp });
  } catch (e) {
    logError('群列表请求无法发送: ', e);
    return;
  }
  sendSocketRequest(request, nextLocalId(), onReply).catch((e: unknown) => logError('群列表请求失败: ', e));
}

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

/** The groups of a "00140" reply: d is a list of [gid, gname, owner]; entries of another shape are dropped. */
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
  return { groups, stamp: idText(reply.data._) };
}

/**
 * Asks the server for all of the user's groups ("00140", t "0"), stores them and the new
 * stamp, and calls back with the owned groups, the others and their count. No reply or a
 * refusal calls back with nothing.
 */
export function fetchGroupList(callback: GroupListCallback): void {
  const onReply = (reply: SocketReply | null): void => {
    if (!reply || !reply.ok) {
      callback([], [], 0);
      return;
    }
    const { groups, stamp } = readGroupListReply(reply);
    const service = GroupService.shared();
    void service
      .storeGroupList(groups)
      .then((stored) => (stored && stamp !== '' ? service.storeGroupTimestamp(stamp) : undefined))
      .catch((e: unknown) => logError('群列表保存失败: ', e));
    const uid = currentUid();
    const owned: GroupRecord[] = [];
    const others: GroupRecord[] = [];
    for (const g of groups) {
      const group = GroupRecord.setDefaults();
      group.gid = g.gid;
      group.gname = g.gname;
      group.owner = g.owner;
      group.type = '3';
      (g.owner === uid ? owned : others).push(group);
    }
    callback(owned, others, groups.length);
  };
  sendSocketRequest(SocketRequest.init(CommandCode.groupList, { t: '0' }), nextLocalId(), onReply, { showLoading: false }).catch((e: unknown) => {
    logError('群列表请求失败: ', e);
    onReply(null);
  });
}

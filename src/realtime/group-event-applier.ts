import { GroupRecord } from '../records/group-record';
import type { GroupEventBody } from '../records/frames/group-event-body';
import type { GroupChange, GroupItem } from '../records/frames/group-frames';
import type { MessageRecord } from '../records/message-record';
import { splitIds } from '../records/row-values';
import { logInfo } from '../core/logger';
import { currentUid } from '../core/current-user';
import { GroupChatService } from '../store/group-chat-service';
import { GroupService } from '../store/group-service';
import { SessionService } from '../store/session-service';
import { signedInMyid } from '../core/signed-in-user';
import { reportGroupEventDisplayError } from './display-errors';
import { settingChangeText } from './group-event-texts';
import { buildGroupEventRecord } from './group-records';
import { fetchGroup, refreshGroup } from './group-refresh';

/** The group after a refresh from the server, else as stored. */
export async function currentGroup(gid: string): Promise<GroupRecord | null> {
  return (await refreshGroup(gid)) ?? (await GroupService.shared().findGroup(gid));
}

/** A group's new name: its row renamed, or a row of that name made when there is none. */
export async function renameGroup(gid: string, name: string): Promise<void> {
  await GroupService.shared().saveGroupName(gid, name);
}

async function setConversationTitle(gid: string, title: string): Promise<void> {
  const myid = signedInMyid();
  if (myid !== null) await SessionService.shared().updateConversationRows({ title }, { myid, session_id: gid });
}

function withId(ids: readonly string[], uid: string): string[] {
  return uid === '' || ids.includes(uid) ? [...ids] : [...ids, uid];
}

function withoutId(ids: readonly string[], uid: string): string[] {
  const i = ids.indexOf(uid);
  return i < 0 ? [...ids] : [...ids.slice(0, i), ...ids.slice(i + 1)];
}

/** A member's new alias: their name in the group's messages, and the user's own alias when it is theirs. */
async function applyAlias(gid: string, member: string, alias: string): Promise<void> {
  if (member === '') return;
  if (member === currentUid()) await GroupService.shared().updateGroupRow(gid, { g_nick: alias });
  await GroupChatService.shared().renameMemberInMessages(alias, gid, member);
}

/**
 * Writes an event into the group's row (administrators, owner, name, announcement,
 * switches, alias, join mode, privileged members); gives the line of a settings change.
 * The group value is kept in step with the row.
 */
async function applyToGroupRow(
  item: GroupItem,
  event: GroupEventBody,
  group: GroupRecord | null,
  before: GroupRecord | null,
): Promise<string> {
  const gid = item.g;
  const groups = GroupService.shared();
  switch (event.t) {
    case '1':
    case '2': {
      const before = splitIds(group?.au ?? '');
      const ids = event.t === '1' ? withId(before, event.u) : withoutId(before, event.u);
      group?.setAdmins(ids);
      await groups.updateGroupRow(gid, { au: ids.join(',') });
      return '';
    }
    case '13':
    case '14': {
      const before = splitIds(group?.tu ?? '');
      const ids = event.t === '13' ? withId(before, event.u) : withoutId(before, event.u);
      group?.setPrivileged(ids);
      await groups.updateGroupRow(gid, { tu: ids.join(',') });
      return '';
    }
    case '6': {
      const owner = event.u1;
      if (owner === '') return '';
      const admins = withoutId(splitIds(group?.au ?? ''), owner);
      if (group) {
        group.owner = owner;
        group.setAdmins(admins);
      }
      await groups.updateGroupRow(gid, { owner, au: admins.join(',') });
      await fetchGroup(gid, true);
      return '';
    }
    case '7': {
      if (event.n !== '') {
        await renameGroup(gid, event.n);
        await setConversationTitle(gid, event.n);
        if (group) group.gname = event.n;
      }
      if (event.a !== '') {
        await groups.updateGroupRow(gid, { announcement: event.a });
        if (group) group.announcement = event.a;
      }
      return '';
    }
    case '8': {
      const config = event.c;
      // The refreshed group has the new switches already; the stored row still has the old.
      const old = before?.config || group?.config || '';
      const text = settingChangeText(config, old, group?.lc || before?.lc || '');
      if (config !== '') {
        group?.setConfig(config);
        await groups.updateGroupRow(gid, { config });
      }
      return text;
    }
    case '9':
      if (event.al !== '') await applyAlias(gid, event.u !== '' ? event.u : item.f, event.al);
      return '';
    case '10': {
      const mode = Number.parseInt(event.m, 10);
      if (Number.isSafeInteger(mode)) {
        if (group) group.join_mode = mode;
        await groups.updateGroupRow(gid, { join_mode: mode });
      }
      return '';
    }
    default:
      // Removals, mutes, invitations and departures change nothing in the row.
      return '';
  }
}

/**
 * A group event of "00201": the group refreshed, the event written into its row, then its
 * record; a settings change is told against the switches stored before the refresh. A failure to write is told to the user and logged; the record is built all the same.
 */
export async function applyGroupEvent(item: GroupItem): Promise<MessageRecord> {
  const before = await GroupService.shared().findGroup(item.g);
  const group = await currentGroup(item.g);
  const t = item.event.t;
  let settingText = '';
  try {
    settingText = await applyToGroupRow(item, item.event, group, before);
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    reportGroupEventDisplayError(Number(t), detail);
    logInfo(`群事件处理失败: ${item.g} ${t} ${detail}`);
  }
  return buildGroupEventRecord(item, group, settingText);
}

/**
 * "00231": a group's settings or members changed. The row takes what the frame names;
 * changes of roles, owner and join mode fetch the group again. Nothing is added to the
 * conversation: the frame carries no line of its own.
 */
export async function applyGroupChange(change: GroupChange): Promise<void> {
  const { gid, type } = change;
  logInfo(`群信息变更: ${gid} ${type}`);
  if (gid === '') return;
  const groups = GroupService.shared();
  switch (type) {
    case '1':
    case '2':
    case '6':
    case '10':
      await fetchGroup(gid, true);
      return;
    case '7':
      if (change.name !== '') {
        await renameGroup(gid, change.name);
        await setConversationTitle(gid, change.name);
      }
      if (change.announcement !== '') await groups.updateGroupRow(gid, { announcement: change.announcement });
      if (change.alias !== '') await applyAlias(gid, change.member, change.alias);
      return;
    case '8':
      if (change.config !== '') await groups.updateGroupRow(gid, { config: change.config });
      return;
    default:
      return;
  }
}

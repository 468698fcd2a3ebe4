import { GroupRole, type StoredGroup } from './group-store';
import { asNumber, int, isRefusal, manages, map, ok, refused, text, Texts, type Data, type GroupContext } from './group-context';
import type { RealtimeServer, ReplyFields } from './socket-server';

/**
 * "00230" changes and "00217" departures. Each change is checked against the actor's role
 * (the connection's user, never a uid of the frame) and the target's, then told to every
 * member as a group event.
 */
const MEMBERS_MAY_RENAME = 7;
/** The notice that tells a member they were removed from a group. */
const REMOVED_NOTICE = 5;

export function attachGroupChanges(realtime: RealtimeServer, ctx: GroupContext): void {
  const { store } = ctx;

  function change(group: StoredGroup, role: number, actor: string, t: number | null, d: Data): ReplyFields {
    const gid = group.gid;
    const target = text(d.u);
    const isOwner = role === GroupRole.owner;
    const targetRole = target === '' ? null : store.roleOf(gid, target);
    const event = (type: number, data: Data) => ctx.postEvent(gid, actor, type, data);
    const named = (uid: string) => ({ u: asNumber(uid), n: ctx.nameIn(gid, uid) });
    switch (t) {
      case 1:
      case 2: {
        if (!isOwner) return refused(Texts.notAllowed);
        if (targetRole === null) return refused(Texts.notMember);
        // Only a plain or privileged member is made an administrator; only an administrator loses it.
        if (t === 1 ? targetRole !== GroupRole.member && targetRole !== GroupRole.privileged : targetRole !== GroupRole.admin) return refused(Texts.notAllowed);
        store.setRole(gid, target, t === 1 ? GroupRole.admin : GroupRole.member);
        event(t, named(target));
        return ok();
      }
      case 13:
      case 14: {
        if (!manages(role)) return refused(Texts.notAllowed);
        if (targetRole === null) return refused(Texts.notMember);
        // Privilege is given to plain members and taken from privileged ones: never a way to demote a manager.
        if (targetRole !== (t === 13 ? GroupRole.member : GroupRole.privileged)) return refused(Texts.notAllowed);
        store.setRole(gid, target, t === 13 ? GroupRole.privileged : GroupRole.member);
        event(t, named(target));
        return ok();
      }
      case 3: {
        if (!manages(role) || targetRole === null || target === actor) return refused(Texts.notAllowed);
        if (targetRole === GroupRole.owner) return refused(Texts.ownerUntouchable);
        // An administrator removes plain and privileged members only; the owner anyone.
        if (!isOwner && targetRole === GroupRole.admin) return refused(Texts.notAllowed);
        const quiet = int(d.nf) === 1;
        const removal = { ku: asNumber(target), kn: ctx.nameIn(gid, target), nf: quiet ? 1 : 0 };
        if (ctx.online(target)) {
          // Told before the removal: the removed member learns of it from the event too.
          event(3, removal);
        } else {
          // A member who is away learns of it from the notice kept for "00105", which drops the
          // group and its conversation on connecting; the event kept beside it would have the
          // phone fetch the group again afterwards and store it anew.
          const others = store.members(gid).map((m) => m.uid).filter((u) => u !== target);
          ctx.postEventTo(group, others, actor, 3, removal);
          ctx.peers.sendNotice(target, REMOVED_NOTICE, { g: asNumber(gid), gn: group.name, nf: quiet ? '1' : '0' });
        }
        store.removeMember(gid, target);
        store.release(gid, target);
        return ok();
      }
      case 4:
      case 5: {
        if (!manages(role)) return refused(Texts.notAllowed);
        const until = t === 4 ? ctx.nowMs() + Math.max(0, int(d.d) ?? 0) * 1000 : 0;
        const everyone = target === '' || target === '0';
        if (everyone) store.updateGroup(gid, { mutedUntil: until });
        else if (targetRole === null) return refused(Texts.notMember);
        else if (targetRole === GroupRole.owner) return refused(Texts.ownerUntouchable);
        else store.muteMember(gid, target, until);
        const data: Data = { n: everyone ? '全体成员' : ctx.nameIn(gid, target) };
        if (int(d.nf) === 1 && !everyone) data.nf = 1;
        event(t, data);
        return ok();
      }
      case 6: {
        if (!isOwner) return refused(Texts.onlyOwner);
        if (targetRole === null || target === actor) return refused(Texts.notMember);
        handOver(group, actor, target);
        return ok();
      }
      case 7: {
        if (typeof d.alias === 'string') {
          store.setMemberName(gid, actor, d.alias);
          event(9, { al: d.alias, u: asNumber(actor) });
          return ok({ uid: actor, alias: d.alias });
        }
        // With switch 7 on every member may rename the group; the announcement stays the managers'.
        const mayRename = manages(role) || store.switchOn(group, MEMBERS_MAY_RENAME);
        if (typeof d.name === 'string') {
          if (!mayRename) return refused(Texts.notAllowed);
          if (d.name.trim() === '') return refused(Texts.emptyName);
          store.updateGroup(gid, { name: d.name });
          event(7, { n: d.name });
        } else if (typeof d.anno === 'string') {
          if (!manages(role)) return refused(Texts.notAllowed);
          store.updateGroup(gid, { announcement: d.anno });
          event(7, { a: d.anno });
        } else {
          return refused(Texts.notAllowed);
        }
        return ok();
      }
      case 8: {
        if (!manages(role)) return refused(Texts.notAllowed);
        let config = group.config;
        let last = group.lastChanged;
        for (const pair of Array.isArray(d.config) ? d.config : []) {
          const k = Array.isArray(pair) ? int(pair[0]) : null;
          const v = Array.isArray(pair) ? int(pair[1]) : null;
          if (k === null || v === null || k < 1 || k > 64) continue;
          config = config.padEnd(k, '0');
          config = config.slice(0, k - 1) + (v === 1 ? '1' : '0') + config.slice(k);
          last = String(k);
        }
        store.updateGroup(gid, { config, lastChanged: last });
        event(8, { c: config });
        return ok({ c: config });
      }
      case 10: {
        if (!manages(role)) return refused(Texts.notAllowed);
        const mode = int(d.m);
        if (mode !== 0 && mode !== 1) return refused(Texts.notAllowed);
        store.updateGroup(gid, { joinMode: mode });
        event(10, { m: mode });
        return ok();
      }
      default:
        return refused(Texts.notAllowed);
    }
  }

  /** The owner's role passes to a member; the old owner stays a plain member (when still in). */
  function handOver(group: StoredGroup, from: string, to: string): void {
    const gid = group.gid;
    if (store.roleOf(gid, from) !== null) store.setRole(gid, from, GroupRole.member);
    store.setRole(gid, to, GroupRole.owner);
    store.updateGroup(gid, { owner: to });
    ctx.postEvent(gid, from, 6, { n: ctx.nameIn(gid, from), n1: ctx.nameIn(gid, to), u1: asNumber(to) });
  }

  realtime.onRequest('00230', (frame, session) => {
    const found = ctx.memberOf(frame, session);
    if (isRefusal(found)) return found;
    return change(found.group, found.role, session.uid, int(frame.data?.t), map(frame.data?.d));
  });

  // "00217": the sender leaves. An owner hands the group to the longest-standing administrator,
  // else member; the last one out dissolves it.
  realtime.onRequest('00217', (frame, session) => {
    const found = ctx.memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    const gid = group.gid;
    const me = session.uid;
    const others = store.membersInJoinOrder(gid).filter((m) => m.uid !== me);
    if (others.length === 0) {
      store.deleteGroup(gid);
      return ok();
    }
    const name = ctx.nameIn(gid, me);
    const heir = role === GroupRole.owner ? (others.find((m) => m.role === GroupRole.admin) ?? others[0]) : null;
    const data: Data = { n: name };
    if (int(map(frame.data?.d).nf) === 1) data.nf = 1;
    ctx.postEvent(gid, me, 12, data);
    store.removeMember(gid, me);
    store.release(gid, me);
    if (heir) handOver(group, me, heir.uid);
    return ok();
  });
}

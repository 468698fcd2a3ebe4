import { GroupRole, type StoredGroup } from './group-store';
import { asNumber, idList, int, isRefusal, manages, map, ok, refused, text, Texts, type Data, type GroupContext } from './group-context';
import type { RealtimeServer } from './socket-server';

/** The notice type that tells members their group was dissolved. */
const DISSOLVED_NOTICE = 3;
/** The event kind of an entry that waits for a manager (an application or a held invitation). */
const HELD_EVENT = 11;
/** Join mode 1: plain members' invitations and applications wait for a manager. */
const VERIFIED = 1;

/**
 * How users come into groups: creation ("00220"), copies ("00222") and merges ("00223") by
 * owners, applications ("00214"), invitations ("00250") and their confirmation ("00219"),
 * and the question which friends are members already ("00209"). The actor is always the
 * connection's user; invitations and new groups take the actor's friends only.
 */
export function attachGroupJoining(realtime: RealtimeServer, ctx: GroupContext): void {
  const { store } = ctx;

  /**
   * A join told to users: the frame to those connected; for those away, whose phones read
   * only the offline pages, the same news kept as the members-invited event (kind 11) of the
   * group, so that their phones show the line and fetch the group on connecting.
   */
  function tellJoin(group: StoredGroup, to: readonly string[], code: string, frame: Data, actor: string, event: Data | null): void {
    const live = to.filter(ctx.online);
    ctx.toUsers(live, code, frame);
    const away = to.filter((u) => !live.includes(u) && u !== actor);
    if (event !== null && away.length > 0) ctx.postEventTo(group, away, actor, HELD_EVENT, event);
  }

  /** "00221" to every member of a new group that actor made. */
  function announceCreated(gid: string, actor: string): void {
    const group = store.group(gid) as StoredGroup;
    const members = store.members(gid);
    const frame = { g: gid, n: group.name, o: asNumber(group.owner), m: members.map((m) => asNumber(m.uid)), _: ctx.seconds() };
    const joined = members.filter((m) => m.uid !== group.owner);
    const event = { u: joined.map((m) => asNumber(m.uid)), n: joined.map((m) => m.name), iu: asNumber(group.owner), in: ctx.nameIn(gid, group.owner), i: '' };
    tellJoin(group, members.map((m) => m.uid), '00221', frame, actor, event);
  }

  /** "00216" t 0: users joined, by themselves (inviter "0") or invited; actor is the connection's user. */
  function announceJoined(group: StoredGroup, uids: readonly string[], inviter: string, actor: string, to: readonly string[] | null = null): void {
    const names = uids.map((u) => ctx.nameIn(group.gid, u));
    const inviterName = inviter === '0' ? '' : ctx.nameIn(group.gid, inviter);
    const frame = {
      g: group.gid,
      id: store.addMessage(group.gid, inviter === '0' ? (uids[0] ?? '0') : inviter),
      n: names,
      u: uids.map(asNumber),
      t: 0,
      iu: asNumber(inviter),
      in: inviterName,
      i: names[0] ?? '',
      _: ctx.seconds(),
    };
    // A phone reads that event without an inviter as an application waiting for a manager
    // (with a confirm button): a user who joined by themselves is left to the group list.
    const event = inviter === '0' ? null : { u: uids.map(asNumber), n: names, iu: asNumber(inviter), in: inviterName, i: '' };
    tellJoin(group, to ?? store.members(group.gid).map((m) => m.uid), '00216', frame, actor, event);
  }

  /**
   * An entry waiting for the managers: "00216" with t 1 to those connected, the same
   * request as an invitation event (kind 11) kept for those offline.
   */
  function askManagers(group: StoredGroup, uids: readonly string[], inviter: string, words: string): void {
    const names = uids.map((u) => store.userName(u));
    // The client names the one who asks in its line; for an application that is the applicant.
    const inviterName = inviter === '0' ? (names[0] ?? '') : ctx.nameIn(group.gid, inviter);
    const id = store.addMessage(group.gid, inviter === '0' ? (uids[0] ?? '0') : inviter);
    const managers = ctx.managersOf(group.gid);
    const live = managers.filter(ctx.online);
    ctx.toUsers(live, '00216', { g: group.gid, id, n: names, u: uids.map(asNumber), t: 1, iu: asNumber(inviter), in: inviterName, i: words, _: ctx.seconds() });
    const away = managers.filter((m) => !live.includes(m));
    if (away.length > 0) {
      ctx.postEventTo(group, away, inviter === '0' ? (uids[0] ?? '0') : inviter, HELD_EVENT, { u: uids.map(asNumber), n: names, iu: asNumber(inviter), in: inviterName, i: words });
    }
  }

  // "00220": a group of the sender (its owner) and the sender's chosen friends.
  realtime.onRequest('00220', (frame, session) => {
    const me = session.uid;
    const chosen = idList(frame.data?.m).filter((u) => u !== me && !ctx.blockedBy(u, me));
    if (chosen.length === 0) return refused(Texts.noMembers);
    if (!chosen.every((u) => ctx.peers.areFriends(me, u))) return refused(Texts.onlyFriends);
    const gid = store.createGroup(me, chosen, text(frame.data?.n));
    announceCreated(gid, me);
    return ok();
  });

  // "00214": a user asks to join. Without verification they are in at once; with it the managers decide.
  realtime.onRequest('00214', (frame, session) => {
    const group = store.group(text(frame.data?.g));
    if (!group) return refused(Texts.noGroup, 3);
    const me = session.uid;
    if (store.roleOf(group.gid, me) !== null) return refused(Texts.already);
    const words = text(frame.data?.r).slice(0, 100);
    if (group.joinMode === VERIFIED) {
      store.hold(group.gid, me, '0');
      askManagers(group, [me], '0', words);
      return ok();
    }
    store.addMember(group.gid, me);
    announceJoined(group, [me], '0', me);
    return ok();
  });

  // "00250": the sender invites friends; a plain member needs switch 1, and with verification only asks.
  realtime.onRequest('00250', (frame, session) => {
    const found = ctx.memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    const me = session.uid;
    const plain = role === GroupRole.member || role === GroupRole.privileged;
    if (plain && !store.switchOn(group, 1)) return refused(Texts.noInvite);
    const invited = idList(frame.data?.iu).filter((u) => u !== me && store.roleOf(group.gid, u) === null && !ctx.blockedBy(u, me));
    if (invited.length === 0) return ok();
    if (!invited.every((u) => ctx.peers.areFriends(me, u))) return refused(Texts.onlyFriends);
    if (group.joinMode === VERIFIED && role === GroupRole.member) {
      for (const uid of invited) store.hold(group.gid, uid, me);
      askManagers(group, invited, me, '');
      return ok();
    }
    for (const uid of invited) store.addMember(group.gid, uid);
    announceJoined(group, invited, me, me);
    return ok();
  });

  // "00219": a manager lets in the users held from one invitation (or their own applications, iu 0).
  realtime.onRequest('00219', (frame, session) => {
    const found = ctx.memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    if (!manages(role)) return refused(Texts.notAllowed);
    const inviter = String(int(frame.data?.iu) ?? 0);
    const held = new Set(store.heldBy(group.gid, inviter));
    const letIn = idList(frame.data?.u).filter((u) => held.has(u) && store.roleOf(group.gid, u) === null);
    if (letIn.length === 0) return refused(Texts.nothingHeld);
    for (const uid of letIn) {
      store.addMember(group.gid, uid);
      store.release(group.gid, uid);
    }
    announceJoined(group, letIn, inviter, session.uid);
    return ok();
  });

  // "00209": which of the listed users are members already (members ask it for their friends).
  realtime.onRequest('00209', (frame, session) => {
    const found = ctx.memberOf(frame, session);
    if (isRefusal(found)) return found;
    return ok(idList(frame.data?.ul).filter((u) => store.roleOf(found.group.gid, u) !== null).map(asNumber));
  });

  // "00222": the owner copies a group under a new name: its members, roles, switches and join mode.
  realtime.onRequest('00222', (frame, session) => {
    const found = ctx.memberOf(frame, session);
    if (isRefusal(found)) return found;
    const { group, role } = found;
    if (role !== GroupRole.owner) return refused(Texts.onlyOwner);
    const name = text(frame.data?.n).trim();
    if (name === '') return refused(Texts.emptyName);
    const members = store.membersInJoinOrder(group.gid);
    const gid = store.createGroup(session.uid, members.map((m) => m.uid), name, { config: group.config, joinMode: group.joinMode });
    for (const m of members) if (m.role !== GroupRole.owner && m.role !== GroupRole.member) store.setRole(gid, m.uid, m.role);
    announceCreated(gid, session.uid);
    return ok({ g: gid });
  });

  // "00223": the owner of the target and of every merged group moves their members into the target.
  realtime.onRequest('00223', (frame, session) => {
    const me = session.uid;
    const target = store.group(text(frame.data?.t));
    if (!target) return refused(Texts.noGroup, 3);
    const fromIds = idList(frame.data?.f).filter((g) => g !== target.gid);
    const from = fromIds.map((g) => store.group(g));
    if (from.length === 0 || from.some((g) => g === null)) return refused(Texts.noGroup, 3);
    if (![target, ...from].every((g) => g !== null && g.owner === me && store.roleOf(g.gid, me) === GroupRole.owner)) {
      return refused(Texts.onlyOwner);
    }
    const quiet = int(map(frame.data?.d).nf) === 1;
    const before = new Set(store.members(target.gid).map((m) => m.uid));
    const added: string[] = [];
    for (const g of from as StoredGroup[]) {
      const members = store.membersInJoinOrder(g.gid);
      for (const m of members) {
        if (before.has(m.uid) || added.includes(m.uid)) continue;
        store.addMember(target.gid, m.uid);
        added.push(m.uid);
      }
      store.deleteGroup(g.gid);
      // The owner is told too: their phone still holds the merged group's row.
      for (const m of members) ctx.peers.sendNotice(m.uid, DISSOLVED_NOTICE, { g: g.gid, n: g.name, nf: quiet ? '1' : '0' });
    }
    // A quiet merge tells only the newcomers, who must learn of their new group.
    if (added.length > 0) announceJoined(target, added, me, me, quiet ? added : null);
    return ok();
  });
}



/**
 * The five-digit command codes of the real-time link, always handled as texts.
 * "in" codes come from the server and have a handler; "out" codes are sent by the client.
 */
export const CommandCode = {
  /** in: reply to a request, matched by "lid". */
  reply: '00000',
  /** out / in: heartbeat and its answer. */
  heartbeat: '00001',
  /** in: the server accepted the connection. */
  connectAck: '00003',
  /** in: the token expired. */
  tokenExpired: '00004',
  /** in: friend and system notice. */
  systemNotice: '00006',
  /** out: a message to a friend. */
  friendSend: '00008',
  /** in: a one-to-one message. */
  friendMessage: '00009',
  /** out: set a conversation's no-disturb flag. */
  setNoDisturb: '00013',
  /** out: fetch the no-disturb configuration. */
  fetchNoDisturb: '00014',
  /** in: a tip from the server. */
  serverTip: '00016',
  /** out: read receipt of one-to-one messages. */
  friendReadReceipt: '00025',
  /** in: the peer read my one-to-one messages. */
  peerRead: '00026',
  /** in: a notice that carries only a local id. */
  lidNotice: '00050',
  /** out: change user settings or profile. */
  userSettings: '00060',
  /** out: request offline messages. */
  offlineRequest: '00100',
  /** in: a page of offline messages. */
  offlineMessages: '00101',
  /** out: acknowledge offline messages. */
  offlineAck: '00102',
  /** out: request offline notices. */
  offlineNotices: '00105',
  /** out: revoke a one-to-one message. */
  friendRevoke: '00110',
  /** in: a one-to-one message was revoked. */
  friendRevoked: '00111',
  /** out: query users. */
  queryUsers: '00130',
  /** out: fetch the group list. */
  groupList: '00140',
  /** out: a message to a group. */
  groupSend: '00200',
  /** in: a group message. */
  groupMessage: '00201',
  /** in: no effect. */
  groupNoop: '00202',
  /** out: revoke a group message. */
  groupRevoke: '00205',
  /** in: a group message was revoked. */
  groupRevoked: '00206',
  /** out: friends that can be invited into a group. */
  invitableFriends: '00209',
  /** out: apply to join a group. */
  joinGroup: '00214',
  /** in: the user joined a group. */
  groupJoined: '00216',
  /** out: quit a group. */
  quitGroup: '00217',
  /** out: confirm invitees. */
  confirmInvitees: '00219',
  /** out: create a group. */
  createGroup: '00220',
  /** in: a group was created with the user in it. */
  groupCreated: '00221',
  /** out: copy a group. */
  copyGroup: '00222',
  /** out: merge groups. */
  mergeGroups: '00223',
  /** in: group read receipt. */
  groupReceipt: '00226',
  /** out: modify a group. */
  modifyGroup: '00230',
  /** in: a group's settings or members changed. */
  groupChanged: '00231',
  /** out: fetch a group's information. */
  groupInfo: '00232',
  /** out: fetch a page of group members. */
  groupMembers: '00233',
  /** out: invite into a group. */
  inviteToGroup: '00250',
  /** out: pin a group message. */
  pinGroupMessage: '00260',
  /** in: a group message was pinned. */
  groupPinned: '00261',
  /** out: unpin the group message. */
  unpinGroupMessage: '00262',
  /** in: the pinned group message was cleared. */
  groupUnpinned: '00263',
  /** out: send a friend request. */
  friendRequest: '00300',
  /** out: answer a friend request. */
  answerFriendRequest: '00302',
  /** out: a member's remaining mute time. */
  memberMuteTime: '00310',
} as const;

export type CommandCode = (typeof CommandCode)[keyof typeof CommandCode];

/** True for a text of exactly five decimal digits. */
export function isCommandCodeText(text: string): boolean {
  // Character tests rather than a pattern: every received frame comes through here.
  if (text.length !== 5) return false;
  for (let i = 0; i < 5; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

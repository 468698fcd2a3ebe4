/** The pages that screens open directly, with their arguments, and the way back to a named route. */
import { GroupEventContent } from '../records/group-event-content';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { typeCodes } from '../records/type-codes';
import type { UserRecord } from '../records/user-record';
import { groupAvatarFullUrl, groupAvatarUrl } from '../records/avatar-urls';
import { currentUid } from '../core/current-user';
import { GroupChatService } from '../store/group-chat-service';
import { GroupService } from '../store/group-service';
import { hideLoadingOverlay } from './loading-overlay';
import { logError } from '../core/logger';
import { OverlayPageRoute, PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { pageElement } from './routes';
import { serverNowText } from '../core/time-utils';

/** Pushes the friend detail page; onReturn gets "1" once it is closed. Nothing for the user's own uid. */
export function openFriendDetail(
  who: string | UserRecord,
  onReturn?: (result: string) => void,
  group: GroupRecord | null = null,
  nav: Navigator = rootNavigator(),
): void {
  // A record the caller holds is shown at once, while the page looks the user up.
  const user = typeof who === 'string' ? null : who;
  const uid = user ? user.uid : (who as string);
  if (uid === currentUid()) return;
  void nav.push(new PageRoute(() => pageElement('FriendDetailPage', { uid, group, user }))).then(() => onReturn?.('1'));
}

/** Pushes the verification page of a friend request (the answer to its dialog's "接受"). */
export function openFriendVerifyPage(request: UserRecord, nav: Navigator = rootNavigator()): void {
  void nav.push(new PageRoute(() => pageElement('FriendVerifyPage', { request }), { name: 'FriendVerifyPage' }));
}

/** Pushes the page of an incoming nudge. */
export function openNudgePage(record: MessageRecord, nav: Navigator = rootNavigator()): void {
  void nav.push(new OverlayPageRoute(() => pageElement('NudgePage', { record }), { name: 'NudgePage' }));
}

/** Pushes the conversation screen of the chat type: "3" group, "2" one-to-one, "1" system notices; other types open nothing. */
export function openChat(sessionId: string, title: string, chatType = '3', peerUid = '', nav: Navigator = rootNavigator()): void {
  const kinds = typeCodes.sessionKinds;
  let route: PageRoute | null = null;
  if (kinds.group.is(chatType)) {
    route = new PageRoute(() => pageElement('/group-chat-detail/:sessionId/:title', { sessionId, title }));
  } else if (kinds.friend.is(chatType)) {
    route = new PageRoute(() => pageElement('/chat-detail/:sessionId/:title/:tuid', { sessionId, title, tuid: peerUid }));
  } else if (kinds.system.is(chatType)) {
    route = new PageRoute(() => pageElement('/sys-detail/:sessionId/:title/:tuid', { sessionId, title, tuid: peerUid }));
  }
  if (route) void nav.push(route);
}

/** The notice row that greets the user back in a group reached by a link or code. */
export function welcomeBackRecord(group: GroupRecord): MessageRecord {
  const r = new MessageRecord();
  const content = GroupEventContent.init({ text: '欢迎回到群聊', sendUser: '系统：', contentType: '9', sFlag: '1', users: [] });
  r.myid = currentUid();
  r.session_id = group.gid;
  r.title = group.gname ?? '';
  r.mid = '';
  r.msg_type = '1';
  r.content_type = '9';
  r.read_flag = '1';
  r.send_flag = '1';
  r.count = 0;
  r.sessionKind = typeCodes.sessionKinds.group.text;
  r.url = groupAvatarUrl(group.gid);
  r.sessionAvatarUrl = groupAvatarFullUrl(group.gid);
  r.parsedContent = content;
  r.content = content.toString();
  r.time = serverNowText();
  return r;
}

/**
 * Opens a group reached by a scanned code, a link or a join code: a group the user has
 * gets a welcome-back notice and its conversation, any other the join page.
 */
export async function openGroupByLink(gid: string, source: string, nav: Navigator = rootNavigator()): Promise<void> {
  const group = await GroupService.shared().findGroup(gid);
  if (group) {
    GroupChatService.shared()
      .insertMessageRow(welcomeBackRecord(group))
      .catch((e) => logError('群通知保存失败', e));
    hideLoadingOverlay();
    openChat(group.gid, group.gname ?? '', typeCodes.sessionKinds.group.text, '', nav);
    return;
  }
  hideLoadingOverlay();
  void nav.push(new PageRoute(() => pageElement('JoinGroupPage', { gid, source })));
}

/** Pops until the route of that name is on top. */
export function popToRoute(routeName: string, nav: Navigator = rootNavigator()): void {
  nav.popUntil((r) => r.name === routeName);
}

/** The route of the debug information page for a scanned "userDebug" link. */
export function debugInfoRoute(link: string): PageRoute {
  return new PageRoute(() => pageElement('DebugInfoPage', { link }));
}

/** Pushes the in-app user agreement page. */
export function openUserAgreement(nav: Navigator = rootNavigator()): void {
  void nav.push(new PageRoute(() => pageElement('UserAgreementPage', {})));
}

/** Pushes the details of a held invitation notice (the "to confirm" link of its line). */
export function openInviteDetails(notice: MessageRecord, nav: Navigator = rootNavigator()): void {
  void nav.push(new PageRoute(() => pageElement('InviteDetailsPage', { notice }), { name: 'InviteDetailsPage' }));
}

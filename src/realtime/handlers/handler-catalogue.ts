/*
 * Builds the list of command handlers and hands each the collaborators it needs. The sender goes
 * to the reply handler, which takes pending callbacks from it, and to the offline exchange. The
 * clock goes to the handlers that delay work, so one clock drives their timers. The connect
 * handler can start the offline exchange, and the offline page handler carries it on by asking for
 * further pages and acknowledging stored ones.
 */
import type { Clock } from '../../core/clock';
import type { CommandHandler } from '../command-handler';
import { OfflineExchange } from '../offline/offline-exchange';
import type { RequestSender } from '../request-sender';
import { ConnectAckHandler } from './connect-ack-handler';
import { FriendMessageHandler } from './friend-message-handler';
import { GroupChangedHandler } from './group-changed-handler';
import { GroupCreatedHandler } from './group-created-handler';
import { GroupJoinedHandler } from './group-joined-handler';
import { GroupMessageHandler } from './group-message-handler';
import { GroupNoopHandler } from './group-noop-handler';
import { GroupPinHandler, GroupUnpinHandler } from './group-pin-handlers';
import { GroupReceiptHandler } from './group-receipt-handler';
import { GroupRevokeHandler } from './group-revoke-handler';
import { HeartbeatHandler } from './heartbeat-handler';
import { LidNoticeHandler } from './lid-notice-handler';
import { OfflineMessagesHandler } from './offline-messages-handler';
import { ReadReceiptHandler } from './read-receipt-handler';
import { ReplyHandler } from './reply-handler';
import { RevokeNoticeHandler } from './revoke-notice-handler';
import { ServerTipHandler } from './server-tip-handler';
import { SystemNoticeHandler } from './system-notice-handler';
import { TokenExpiredHandler } from './token-expired-handler';

/**
 * The command handlers, in the order of registration. The handlers of
 * messages, receipts, revokes, notices, group events and the offline pages
 * take their places here as they are written.
 */
export function createHandlers(sender: RequestSender, clock: Clock): CommandHandler[] {
  // One exchange serves two handlers: start() is called on the object whose exchangeNumber and
  // asked marks the page handler later reads. With separate instances, the page handler would
  // follow an exchange that was never started here.
  const offline = new OfflineExchange(sender);
  return [
    new ConnectAckHandler({ clock, startOfflineSync: () => offline.start() }),
    new HeartbeatHandler(),
    new TokenExpiredHandler(),
    new ReplyHandler(sender),
    new FriendMessageHandler(),
    new ReadReceiptHandler(clock),
    new LidNoticeHandler(),
    new RevokeNoticeHandler(clock),
    new GroupMessageHandler(),
    new GroupCreatedHandler(),
    new GroupNoopHandler(),
    new GroupRevokeHandler(clock),
    new GroupJoinedHandler(clock),
    new GroupChangedHandler(),
    new GroupReceiptHandler(),
    new GroupPinHandler(clock),
    new GroupUnpinHandler(clock),
    new OfflineMessagesHandler(offline, clock),
    new SystemNoticeHandler(clock),
    new ServerTipHandler(),
  ];
}

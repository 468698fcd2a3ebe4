import type { Clock } from '../clock';
import type { CommandHandler } from '../command-handler';
import type { RequestSender } from '../request-sender';
import { ConnectAckHandler } from './connect-ack-handler';
import { GroupNoopHandler } from './group-noop-handler';
import { HeartbeatHandler } from './heartbeat-handler';
import { ReplyHandler } from './reply-handler';
import { ServerTipHandler } from './server-tip-handler';
import { TokenExpiredHandler } from './token-expired-handler';

/**
 * The command handlers, in the order of registration. The handlers of
 * messages, receipts, revokes, notices, group events and the offline pages
 * take their places here as they are written.
 */
export function createHandlers(sender: RequestSender, clock: Clock): CommandHandler[] {
  return [
    new ConnectAckHandler({ clock }),
    new HeartbeatHandler(),
    new TokenExpiredHandler(),
    new ReplyHandler(sender),
    // "00009", "00026", "00050", "00111", "00201", "00221" come here.
    new GroupNoopHandler(),
    // "00206", "00216", "00231", "00226", "00261", "00263", "00101", "00006" come here.
    new ServerTipHandler(),
  ];
}

import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { GroupService } from '../../store/group-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import type { SocketRequest } from '../socket-request';
import { frameText } from './frame-values';
import { STORE_DELAY_MS } from './read-receipt-handler';

/** The pinned content as stored in msg_top: a text as it is, a map as its JSON text. */
function pinnedTextOf(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return frameText(value);
}

/** Announces the pin at once and writes it into the group's row 100 ms later. */
function pin(clock: Clock, request: SocketRequest, pinnedText: string, mid: string): void {
  const gid = frameText(request.data.g);
  if (gid === '') {
    logWarning(`置顶通知缺少群号: ${request.code}`);
    return;
  }
  const r = new MessageRecord();
  r.pinnedText = pinnedText;
  r.session_id = gid;
  r.mid = mid;
  r.sourceCommand = request.code;
  clock.setTimeout(() => void GroupService.shared().updateGroupRow(gid, { msg_top: pinnedText }), STORE_DELAY_MS);
  appEventBus().fire(new GroupMessageEvent(r));
}

/** "00261": a group message was pinned. */
export class GroupPinHandler extends CommandHandler {
  readonly commandCode = CommandCode.groupPinned;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(request: SocketRequest): void {
    pin(this.clock, request, pinnedTextOf(request.data.c), frameText(request.data.m));
  }
}

/** "00263": the group's pinned message was cleared. */
export class GroupUnpinHandler extends CommandHandler {
  readonly commandCode = CommandCode.groupUnpinned;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(request: SocketRequest): void {
    pin(this.clock, request, '', '');
  }
}

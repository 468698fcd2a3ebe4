import { appEventBus } from '../../core/event-bus';
import { TokenExpiredEvent } from '../../records/events';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { realtimeUi } from '../realtime-ui';
import type { SocketRequest } from '../socket-request';

/** "00004": the token expired; the conversation list signs out when it hears the event. */
export class TokenExpiredHandler extends CommandHandler {
  readonly commandCode = CommandCode.tokenExpired;

  handle(request: SocketRequest): void {
    const i = request.data.i;
    realtimeUi().showToast(typeof i === 'string' && i !== '' ? i : 'Token已过期', 2);
    appEventBus().fire(new TokenExpiredEvent());
  }
}

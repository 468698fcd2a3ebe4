import { logInfo } from '../../core/logger';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { realtimeUi } from '../realtime-ui';
import type { SocketRequest } from '../socket-request';

/** "00016": a tip from the server, shown for 5 s. */
export class ServerTipHandler extends CommandHandler {
  readonly commandCode = CommandCode.serverTip;

  handle(request: SocketRequest): void {
    const msg = request.data.msg;
    const text = typeof msg === 'string' ? msg : '';
    if (text !== '') realtimeUi().showToast(text, 5);
    // The tip's text is the server's words to the user: the log keeps only its code and size.
    logInfo(`MESSAGE_TIP_00016: ${request.code} (${text.length})`);
  }
}

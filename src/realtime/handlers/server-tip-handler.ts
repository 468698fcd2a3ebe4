import { logInfo } from '../../core/logger';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { realtimeUi } from '../realtime-ui';
import { readServerTipFrame, type ServerTipFrame } from '../../records/frames/control-frames';
import type { SocketRequest } from '../socket-request';

/** "00016": a tip from the server, shown for 5 s. */
export class ServerTipHandler extends CommandHandler<ServerTipFrame> {
  readonly commandCode = CommandCode.serverTip;
  readonly read = readServerTipFrame;

  handle({ msg: text }: ServerTipFrame, request: SocketRequest): void {
    if (text !== '') realtimeUi().showToast(text, 5);
    // The tip's text is the server's words to the user: the log keeps only its code and size.
    logInfo(`MESSAGE_TIP_00016: ${request.code} (${text.length})`);
  }
}

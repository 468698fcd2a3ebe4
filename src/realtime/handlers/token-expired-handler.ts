/*
 * Answers an expired-token frame with a two-second toast, then fires the event that others react
 * to.
 */
import { appEventBus } from '../../core/event-bus';
import { TokenExpiredEvent } from '../../records/events';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { realtimeUi } from '../realtime-ui';
import { readTokenExpiredFrame, type TokenExpiredFrame } from '../../records/frames/control-frames';

/** "00004": the token expired; the app signs out when it hears the event. */
export class TokenExpiredHandler extends CommandHandler<TokenExpiredFrame> {
  readonly commandCode = CommandCode.tokenExpired;
  readonly read = readTokenExpiredFrame;

  handle({ text }: TokenExpiredFrame): void {
    // An empty text falls back to the default. The toast comes first, so it is requested before
    // any listener starts signing out.
    realtimeUi().showToast(text !== '' ? text : 'Token已过期', 2);
    appEventBus().fire(new TokenExpiredEvent());
  }
}

import type { SocketReply } from '../realtime/socket-reply';
import { logError } from '../core/logger';
import { definePort } from '../core/port';
import { SessionService } from '../store/session-service';
import { NoDisturbService } from './no-disturb-service';

/** The stored steps of a confirmed no-disturb switch. */
export interface NoDisturbSteps {
  setConversationFlag(sessionId: string, flag: string): Promise<unknown>;
  updateConfigRow(sessionId: string, flag: string): Promise<unknown>;
}

/** The writer of the msg_disturb_config row: updates it, or inserts it when the conversation has none. */
export interface NoDisturbRowWriter {
  updateConfigRow(sessionId: string, flag: string): Promise<unknown>;
}

export const noDisturbRowWriter = definePort<NoDisturbRowWriter>('noDisturbRowWriter');

const defaultSteps: NoDisturbSteps = {
  setConversationFlag: (sessionId, flag) => SessionService.shared().setNoDisturbFlag(sessionId, flag),
  updateConfigRow: (sessionId, flag) => noDisturbRowWriter.get().updateConfigRow(sessionId, flag),
};

/**
 * The reply of the no-disturb switch: c 0 stores the flag (conversation row, config
 * row, memory); the callback gets whether that happened, in every case. The config row
 * is inserted when missing and the memory entry kept even before the first fetch, so a
 * conversation row made again later takes the confirmed flag.
 */
export async function handleNoDisturbReply(
  reply: SocketReply | null,
  sessionId: string,
  flag: string,
  callback: (ok: boolean) => void,
  steps: NoDisturbSteps = defaultSteps,
): Promise<void> {
  let ok = false;
  if (reply?.ok === true) {
    try {
      await steps.setConversationFlag(sessionId, flag);
      await steps.updateConfigRow(sessionId, flag);
      NoDisturbService.shared().rememberFlag(sessionId, flag);
      ok = true;
    } catch (e) {
      logError('免打扰设置保存失败: ', e);
    }
  }
  callback(ok);
}

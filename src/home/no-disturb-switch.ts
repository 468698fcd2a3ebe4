import { bilingual } from '../platform/app-localizations';
import { logError } from '../core/logger';
import { nextLocalId } from '../records/local-id';
import { CommandCode } from '../realtime/command-code';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketRequest } from '../realtime/socket-request';
import { handleNoDisturbReply } from './no-disturb-reply';

/** Whose conversation it is: a group's id, or the peer's uid; the other stays "0". */
export interface NoDisturbTarget {
  readonly groupId?: string;
  readonly userId?: string;
}

export const noDisturbFailedText = bilingual('免打扰设置失败', 'Failed to set Do Not Disturb');

/**
 * Sends "00013" {g, u, f} for one conversation. The result is true only when the server
 * accepted and the flag was stored (conversation row, config row, memory); a refusal,
 * no reply or a link that cannot send give false.
 */
export function setNoDisturb(flag: 0 | 1, sessionId: string, { groupId = '0', userId = '0' }: NoDisturbTarget = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const request = SocketRequest.init(CommandCode.setNoDisturb, { g: groupId, u: userId, f: flag });
    sendSocketRequest(request, nextLocalId(), (reply) => void handleNoDisturbReply(reply, sessionId, String(flag), resolve), { showLoading: false }).catch(
      (e: unknown) => {
        logError('免打扰设置发送失败: ', e);
        resolve(false);
      },
    );
  });
}

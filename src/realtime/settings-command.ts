import { logError, logWarning } from '../core/logger';
import { nextLocalId } from '../records/local-id';
import type { SettingsCommandData, SettingsReply } from '../store/user-settings-service';
import { CommandCode } from './command-code';
import { sendSocketRequest } from './send-socket-request';
import type { SocketReply } from './socket-reply';
import { SocketRequest } from './socket-request';

const SWITCH_TEXT = /^[01]*$/;

/** The reply of a settings command: c 0 with the whole switch text as d.c, a refusal, or none. */
export function readSettingsReply(reply: SocketReply | null): SettingsReply {
  if (!reply) return { kind: 'noReply' };
  if (!reply.ok) return { kind: 'refused' };
  const text = reply.dataMap.c;
  if (typeof text === 'string' && SWITCH_TEXT.test(text)) return { kind: 'saved', switchText: text };
  // An accepted change whose switches cannot be read must not wipe the local ones.
  logWarning(`设置回复无法读取: ${reply.lid}`);
  return { kind: 'refused' };
}

/** Sends "00060" with a new local id and gives its reply once it comes, or once it expired. */
export function sendSettingsCommand(data: SettingsCommandData, { showLoading }: { readonly showLoading: boolean }): Promise<SettingsReply> {
  return new Promise((resolve) => {
    const request = SocketRequest.init(CommandCode.userSettings, { ...data, d: { config: data.d.config.map((p) => [...p]) } });
    sendSocketRequest(request, nextLocalId(), (reply) => resolve(readSettingsReply(reply)), { showLoading }).catch((e: unknown) => {
      logError('发送设置失败: ', e);
      resolve({ kind: 'noReply' });
    });
  });
}

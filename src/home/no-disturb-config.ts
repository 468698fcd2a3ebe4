import { DisturbConfig } from '../records/disturb-config';
import { ServiceBase } from '../records/service-base';
import { nextLocalId } from '../records/local-id';
import { logError, logWarning } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { CommandCode } from '../realtime/command-code';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { SessionService } from '../store/session-service';
import { setStringSetting } from '../store/settings-store';
import { NoDisturbService } from './no-disturb-service';

/** Where the "_" of the last no-disturb configuration reply is kept (memory and settings store). */
export const NO_DISTURB_STAMP_KEY = 'msg_cfg_ts';

const ID = /^\d+$/;

function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && ID.test(value)) return value;
  return null;
}

/** One entry of the reply as a conversation id and its flag; null when it cannot be read. */
export function readNoDisturbEntry(entry: unknown): DisturbConfig | null {
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const groupId = idText(e.groupId);
  const flag = e.notifyType;
  if (groupId === null || (typeof flag !== 'number' && typeof flag !== 'string') || String(flag) === '') return null;
  if (groupId !== '0') return new DisturbConfig(groupId, String(flag));
  const uid = idText(e.uid);
  const userId = idText(e.userId);
  if (uid === null || userId === null) return null;
  return new DisturbConfig(ServiceBase.sessionIdOf(userId, uid), String(flag));
}

/**
 * Applies a reply of "00014": each entry's flag goes into its conversation row and its
 * config row (started one after another, not awaited), the reply's "_" is kept, and
 * "disturbCfg" becomes the stored rows with the reply's entries over them. The list is
 * built from the reply itself, since the writes may not have finished when the rows are
 * read. A missing or refused reply changes nothing. Gives whether it applied.
 */
export async function applyNoDisturbConfig(reply: SocketReply | null): Promise<boolean> {
  if (!reply?.ok) return false;
  const list = Array.isArray(reply.d) ? reply.d : [];
  const entries: DisturbConfig[] = [];
  for (const item of list) {
    const entry = readNoDisturbEntry(item);
    if (entry === null) {
      logWarning('免打扰配置无法读取的一项');
      continue;
    }
    entries.push(entry);
  }
  const service = NoDisturbService.shared();
  for (const { session_id: id, no_disturb_flag: flag } of entries) {
    void SessionService.shared().setNoDisturbFlag(id, flag).catch((e: unknown) => logError('免打扰会话写入失败: ', e));
    void service.saveFlag(id, flag).catch((e: unknown) => logError('免打扰配置写入失败: ', e));
  }
  const stamp = reply.data._;
  if (stamp !== undefined && stamp !== null) {
    memoryConfig.set(NO_DISTURB_STAMP_KEY, String(stamp));
    setStringSetting(NO_DISTURB_STAMP_KEY, String(stamp));
  }
  let stored: DisturbConfig[] = [];
  try {
    stored = await service.loadAll();
  } catch (e) {
    logError('免打扰配置读取失败: ', e);
  }
  const byId = new Map<string, DisturbConfig>();
  for (const row of stored) byId.set(row.session_id, new DisturbConfig(row.session_id, row.no_disturb_flag));
  for (const entry of entries) byId.set(entry.session_id, entry);
  memoryConfig.set('disturbCfg', [...byId.values()]);
  return true;
}

/** Asks the server for the no-disturb configuration; done runs once the reply was handled (or none came). */
export function fetchNoDisturbConfig(done: () => void = () => {}): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      try {
        done();
      } finally {
        resolve();
      }
    };
    const request = SocketRequest.init(CommandCode.fetchNoDisturb, { ts: '0' });
    sendSocketRequest(
      request,
      nextLocalId(),
      (reply) =>
        void applyNoDisturbConfig(reply).then(finish, (e: unknown) => {
          logError('免打扰配置处理失败: ', e);
          finish();
        }),
      { showLoading: false },
    ).catch((e: unknown) => {
      logError('免打扰配置请求失败: ', e);
      finish();
    });
  });
}

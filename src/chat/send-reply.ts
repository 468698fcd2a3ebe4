import type { MessageRecord } from '../records/message-record';
import { textOf } from '../platform/app-localizations';
import type { SocketReply } from '../realtime/socket-reply';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketRequest, type FrameData } from '../realtime/socket-request';
import { logError } from '../core/logger';
import { appEventBus } from '../core/event-bus';
import { GroupChange, GroupChangedEvent, GroupChangeKind } from '../records/events';
import { purgeGroup } from '../groups/purge-group';
import { sendTexts } from './send-texts';

/** What a send's reply comes to: code 0 with the server's mid, a refusal, or 1 when none came. */
export interface SendOutcome {
  readonly code: number;
  /** The server's message id ("" unless code 0 came with one). */
  readonly mid: string;
  /** The text to show ("" on success). */
  readonly text: string;
  readonly timedOut: boolean;
}

function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Reads a send's reply once, where it arrives. */
export function sendOutcomeOf(reply: SocketReply | null): SendOutcome {
  if (!reply) return { code: 1, mid: '', text: textOf(sendTexts.timedOut), timedOut: true };
  if (reply.ok) return { code: 0, mid: plainText(reply.dataMap.m), text: '', timedOut: false };
  const c = typeof reply.c === 'number' ? reply.c : Number.parseInt(plainText(reply.c), 10);
  return { code: Number.isSafeInteger(c) ? c : 1, mid: '', text: reply.i, timedOut: false };
}

/** A uid or group id as the integer the commands carry (the text itself when it is not one). */
export function idValue(id: string): number | string {
  const n = /^\d+$/.test(id) ? Number.parseInt(id, 10) : Number.NaN;
  return Number.isSafeInteger(n) ? n : id;
}

/**
 * Sends a message command under lid; the callback runs once, with the reply or with null
 * (no reply in 15 s, the frame not written, or no link to write it on).
 */
export async function sendMessageCommand(
  code: string,
  data: FrameData,
  lid: string,
  onReply: (reply: SocketReply | null) => void,
  showLoading = false,
): Promise<void> {
  try {
    await sendSocketRequest(SocketRequest.init(code, data), lid, onReply, { showLoading });
  } catch (e) {
    logError(`发送消息失败: ${code}`, e);
    onReply(null);
  }
}

/**
 * The server says the conversation is gone for the user (code 3): what this phone holds of
 * it goes (for a one-to-one conversation its row; its messages stay) and the list hears it.
 */
export function purgeRemovedGroup(sessionId: string): void {
  purgeGroup(sessionId).catch((e: unknown) => logError('清理群数据失败: ', e));
  appEventBus().fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.groupLeft, sessionId)));
}

/**
 * Applies a send's reply to its record in memory: the mid and "1" on success; else the
 * refusal handled, no mid and "0". Then the screen is told the code.
 */
export function applySendReply(
  reply: SocketReply | null,
  record: MessageRecord,
  refuse: (code: number, record: MessageRecord, text: string) => void,
  onDone: (code: number, record: MessageRecord) => void,
): void {
  const outcome = sendOutcomeOf(reply);
  if (outcome.code === 0) {
    record.mid = outcome.mid;
    record.send_flag = '1';
  } else {
    refuse(outcome.code, record, outcome.text);
    record.mid = '';
    record.send_flag = '0';
  }
  onDone(outcome.code, record);
}

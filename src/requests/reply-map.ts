import type { ReplyMap } from '../network/http-client';
import { requestText, requestTexts } from '../network/request-texts';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number.parseInt(value, 10);
  return null;
}

/**
 * Reads a reply body into a reply map. A body that is not a map, or whose code is not
 * a whole number, is the failed request "请求异常"/"Request exception": code past this
 * reader trusts code, msg and data.
 */
export function readReplyMap(body: unknown): ReplyMap {
  if (isPlainMap(body)) {
    const code = codeOf(body.code);
    if (code !== null) {
      const reply: ReplyMap = { code, msg: typeof body.msg === 'string' ? body.msg : '' };
      if (body.data !== undefined) reply.data = body.data;
      return reply;
    }
  }
  return { code: 1, msg: requestText(requestTexts.requestException, '请求异常') };
}

/** Code 1 and code 1001 are the server's refusals, shown with their msg. */
export function isRefusal(reply: ReplyMap): boolean {
  return reply.code === 1 || reply.code === 1001;
}

import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from '../http-router';

/**
 * An answer a test sets for a route: a JSON body, a raw text (not JSON, or JSON of the
 * wrong shape written by hand), or no answer at all until the server closes.
 */
export type CannedAnswer =
  | { readonly kind: 'json'; readonly status?: number; readonly body: unknown }
  | { readonly kind: 'text'; readonly status?: number; readonly body: string; readonly contentType?: string }
  | { readonly kind: 'stall' };

/** Writes the answer; a stalled one leaves the response open (closing the server ends it). */
export function sendCanned(res: ServerResponse, answer: CannedAnswer): void {
  switch (answer.kind) {
    case 'json':
      sendJson(res, answer.status ?? 200, answer.body);
      return;
    case 'text':
      sendText(res, answer.status ?? 200, answer.body, answer.contentType);
      return;
    case 'stall':
      return;
  }
}

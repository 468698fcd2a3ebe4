import type { ReplyFields } from './socket-server';

/** How tests make the stand-in answer message sends ("00008", "00200") as a troubled server would. */
export interface SendControls {
  /** Every send is refused with code c and text i (nothing is relayed) until `reset`. */
  refuse(c: number, i?: string): void;
  /** Sends are relayed but never answered, so the client's 15 s run out. */
  staySilent(): void;
  /** Sends are relayed and answered c 0, without the acknowledgement d {c, m}. */
  withholdAck(): void;
  /** Back to the plain answers. */
  reset(): void;
}

type Mode = { readonly kind: 'plain' } | { readonly kind: 'refuse'; readonly c: number; readonly i: string } | { readonly kind: 'silent' } | { readonly kind: 'noAck' };

/** The controls and the one decision they make about a send. */
export interface SendGate extends SendControls {
  /** The refusal to answer before anything is relayed, or null to go on. */
  refusal(): ReplyFields | null;
  /** The answer of a relayed send whose acknowledgement is ack; undefined leaves it unanswered. */
  answer(ack: { c: number; m: unknown }): ReplyFields | undefined;
}

export function sendGate(): SendGate {
  let mode: Mode = { kind: 'plain' };
  return {
    refuse: (c, i = '发送失败') => void (mode = { kind: 'refuse', c, i }),
    staySilent: () => void (mode = { kind: 'silent' }),
    withholdAck: () => void (mode = { kind: 'noAck' }),
    reset: () => void (mode = { kind: 'plain' }),
    refusal: () => (mode.kind === 'refuse' ? { c: mode.c, d: {}, i: mode.i } : null),
    answer(ack) {
      if (mode.kind === 'silent') return undefined;
      if (mode.kind === 'noAck') return { c: 0, d: {}, i: '' };
      return { c: 0, d: ack, i: '' };
    },
  };
}

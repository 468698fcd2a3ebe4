import { randomInt } from 'node:crypto';

const VALID_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;

interface SentCode {
  readonly code: string;
  readonly sentAt: number;
}

/**
 * Verification codes by phone: six random digits, valid five minutes, good for one use;
 * a new code replaces the old one, and a phone gets at most one code a minute.
 */
export class SmsCodes {
  private readonly byPhone = new Map<string, SentCode>();
  /** When each phone last got a code: a used code still holds the next one back. */
  private readonly lastSent = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** A new code for the phone; null when its last one went out less than a minute ago. */
  issue(phone: string): string | null {
    const t = this.now();
    const last = this.lastSent.get(phone);
    if (last !== undefined && t - last < RESEND_AFTER_MS) return null;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.byPhone.set(phone, { code, sentAt: t });
    this.lastSent.set(phone, t);
    return code;
  }

  /** Whether code is the phone's valid code, without using it up. */
  matches(phone: string, code: string): boolean {
    const sent = this.byPhone.get(phone);
    if (!sent) return false;
    if (this.now() - sent.sentAt >= VALID_MS) {
      this.byPhone.delete(phone);
      return false;
    }
    return code !== '' && code === sent.code;
  }

  /** Uses the phone's code up. */
  consume(phone: string): void {
    this.byPhone.delete(phone);
  }

  /** The code last sent to the phone while it may still be used; null otherwise. */
  current(phone: string): string | null {
    const sent = this.byPhone.get(phone);
    return sent && this.now() - sent.sentAt < VALID_MS ? sent.code : null;
  }
}

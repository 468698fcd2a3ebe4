/**
 * The "get code" button of the SMS forms: idle (0) → sending (1) → counting down (2)
 * from 60 → idle with "重新发送". A refused or failed request goes back to idle, so the
 * user can ask again.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { logError } from '../core/logger';
import type { ReplyMap } from '../network/http-client';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { GradientButton } from '../kit/gradient-button';
import { toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { validatePhone, accountRuleTexts } from './account-form-rules';

export const smsCodeTexts = {
  getCode: bilingual('获取验证码', 'Get code'),
  sending: bilingual('发送中', 'Sending'),
  resend: bilingual('重新发送', 'Resend'),
  sent: bilingual('验证码发送成功', 'Verification code sent successfully'),
} as const;

export const SMS_RESEND_SECONDS = 60;

export type SmsCodePhase = 0 | 1 | 2;

export interface SmsCodeSnapshot {
  readonly phase: SmsCodePhase;
  readonly countdown: number;
  readonly label: BilingualText;
}

/** The button's state and timer, without React: the hook and the tests drive it. */
export class SmsCodeController {
  private snapshot: SmsCodeSnapshot = { phase: 0, countdown: SMS_RESEND_SECONDS, label: smsCodeTexts.getCode };
  private timer: TimerId | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly send: (phone: string) => Promise<ReplyMap>,
    private readonly clock: Clock = systemClock,
  ) {}

  get state(): SmsCodeSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The button's tap: checks the phone, sends once, then counts down on success. */
  async request(phone: string): Promise<void> {
    if (validatePhone(phone) !== null) {
      toastInfo(textOf(accountRuleTexts.badPhone));
      return;
    }
    if (this.snapshot.phase !== 0 || this.disposed) return;
    const idleLabel = this.snapshot.label;
    this.update({ phase: 1, label: smsCodeTexts.sending });
    let reply: ReplyMap;
    try {
      reply = await this.send(phone);
    } catch (e) {
      logError('sending the SMS code failed', e);
      reply = { code: 1, msg: '' };
    }
    if (this.disposed) return;
    if (reply.code !== 0) {
      if (reply.msg !== '') toastError(reply.msg);
      this.update({ phase: 0, label: idleLabel });
      return;
    }
    toastSuccess(textOf(smsCodeTexts.sent));
    this.update({ phase: 2, countdown: SMS_RESEND_SECONDS });
    this.cancelResendTimer();
    this.timer = this.clock.setInterval(() => this.tick(), 1000);
  }

  /** Stops the countdown (the page is left). */
  cancelResendTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** The page went away: no timer, no late reply changes anything. */
  dispose(): void {
    this.disposed = true;
    this.cancelResendTimer();
  }

  /** The same view shown again. */
  reopen(): void {
    this.disposed = false;
  }

  private tick(): void {
    if (this.snapshot.countdown > 0) {
      this.update({ countdown: this.snapshot.countdown - 1 });
      return;
    }
    this.cancelResendTimer();
    this.update({ phase: 0, label: smsCodeTexts.resend, countdown: SMS_RESEND_SECONDS });
  }

  private update(patch: Partial<SmsCodeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

export interface SmsCodeButtonState {
  readonly phase: SmsCodePhase;
  readonly countdown: number;
  /** The label in the current language. */
  readonly label: string;
  request(phone: string): Promise<void>;
  cancel(): void;
}

/** The code button's state for a page; the countdown stops when the page goes. */
export function useSmsCodeButton(send: (phone: string) => Promise<ReplyMap>, clock?: Clock): SmsCodeButtonState {
  // The send function and the clock are taken once, with the page.
  const [controller] = useState(() => new SmsCodeController(send, clock));
  useEffect(() => {
    controller.reopen();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  return {
    phase: snapshot.phase,
    countdown: snapshot.countdown,
    label: textOf(snapshot.label),
    request: (phone) => controller.request(phone),
    cancel: () => controller.cancelResendTimer(),
  };
}

export interface SmsCodeButtonProps {
  readonly state: SmsCodeButtonState;
  /** The phone field's text at the moment of the tap. */
  readonly phone: () => string;
}

/** The 100×40 code button at the end of the code field. */
export function SmsCodeButton({ state, phone }: SmsCodeButtonProps): ReactNode {
  const text = state.phase === 2 ? String(state.countdown) : state.label;
  return (
    <GradientButton width={100} height={40} radius={10} labelSize={14} onPress={() => void state.request(phone())}>
      {state.phase === 1 && (
        <>
          <SpinLoading color="white" style={{ '--size': '14px' } as CSSProperties} aria-hidden />
          <span style={{ width: 8 }} />
        </>
      )}
      <span data-testid="sms-code-label">{text}</span>
    </GradientButton>
  );
}

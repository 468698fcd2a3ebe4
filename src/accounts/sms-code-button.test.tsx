// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReplyMap } from '../network/http-client';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { SmsCodeButton, SmsCodeController, useSmsCodeButton } from './sms-code-button';

/**
 * Passes `validatePhone`, so tests using it get past the phone check; the numbers the check
 * refuses are listed in the table further down.
 */
const PHONE = '13912345678';

/** A send whose replies the test hands out one at a time. */
function pendingSend() {
  const calls: string[] = [];
  // Resolvers of the sends that have no reply yet, oldest first.
  const waiting: ((reply: ReplyMap) => void)[] = [];
  const send = (phone: string) => {
    calls.push(phone);
    // The promise stays open until `answer` runs, which holds the controller in phase 1 for as
    // long as a test needs.
    return new Promise<ReplyMap>((resolve) => waiting.push(resolve));
  };
  const answer = async (reply: ReplyMap) => {
    // Takes the oldest waiting send, so a request must have reached `send` before this is called;
    // with an empty queue the call throws.
    waiting.shift()!(reply);
    await flushMicrotasks();
  };
  return { calls, send, answer };
}

let clock: FakeClock;

beforeAll(setUpAntdRender);
beforeEach(() => {
  // Toasts are compared as Chinese text, so the device locale is fixed to zh-CN.
  installMemoryPlatform({ device: new MemoryDevice({ locales: ['zh-CN'] }) });
  clock = new FakeClock();
});
afterEach(() => {
  // Unmounting comes first because it disposes the hook's controller; only then can the timer
  // count be expected to be 0. Controllers built directly in a test are not reached by this, so a
  // test that leaves one counting down must call `dispose` itself.
  cleanup();
  clearLoadingOverlay();
  expect(clock.pendingCount).toBe(0);
});

const toast = () => loadingOverlayState().statusToast;

describe('SmsCodeController', () => {
  it('counts down from 60 after code 0 and offers a resend one tick after 0', async () => {
    const { send, answer } = pendingSend();
    const c = new SmsCodeController(send, clock);
    const request = c.request(PHONE);
    // `request` runs synchronously up to its wait for the reply, so phase 1 can be seen before any
    // answer.
    expect(c.state).toMatchObject({ phase: 1, label: { zh: '发送中' } });
    await answer({ code: 0, msg: '' });
    await request;
    expect(toast()).toEqual({ kind: 'success', text: '验证码发送成功' });
    expect(c.state).toMatchObject({ phase: 2, countdown: 60 });
    // Sixty ticks take the countdown from 60 to 0, yet the phase is still 2: the tick that reaches
    // 0 only lowers the number. The 61st tick finds 0, stops the timer and restores 60 with the
    // resend label.
    await clock.advance(60_000);
    expect(c.state).toMatchObject({ phase: 2, countdown: 0 });
    await clock.advance(1000);
    expect(c.state).toMatchObject({ phase: 0, countdown: 60, label: { zh: '重新发送' } });
  });

  it.each<[string, ReplyMap, string | null]>([
    ['a refusal', { code: 1, msg: '验证码发送过于频繁，请60秒后再试' }, '验证码发送过于频繁，请60秒后再试'],
    ['another code', { code: 1001, msg: '登录已失效' }, '登录已失效'],
    ['a refusal without a text', { code: 2, msg: '' }, null],
  ])('%s shows its msg and goes back to idle, so the user can ask again', async (_name, reply, shown) => {
    const { send, answer, calls } = pendingSend();
    const c = new SmsCodeController(send, clock);
    const first = c.request(PHONE);
    await answer(reply);
    await first;
    // An empty msg raises no toast at all, so the third row expects null and not an error toast
    // without text.
    expect(toast()).toEqual(shown === null ? null : { kind: 'error', text: shown });
    expect(c.state).toMatchObject({ phase: 0, label: { zh: '获取验证码' } });
    expect(clock.pendingCount).toBe(0);
    // The call count is read before the reply, which shows that phase 0 let the second request
    // through at once.
    const second = c.request(PHONE);
    expect(calls).toHaveLength(2);
    await answer({ code: 0, msg: '' });
    await second;
    expect(c.state.phase).toBe(2);
    c.dispose();
  });

  it('a send that throws goes back to idle', async () => {
    // The controller turns a rejection into a reply with code 1 and an empty msg, so `request`
    // itself resolves and the ordinary refusal path restores the idle state.
    const c = new SmsCodeController(() => Promise.reject(new Error('socket closed')), clock);
    await c.request(PHONE);
    expect(c.state.phase).toBe(0);
  });

  // Covers an empty text, 10 and 12 digits, the prefixes 129 and 154, and eleven letters. The
  // check comes before any change of state, so the phase never leaves 0.
  it.each(['', '1391234567', '139123456789', '12912345678', '15412345678', 'abcdefghijk'])('refuses phone %j with the info toast and sends nothing', async (phone) => {
    const { send, calls } = pendingSend();
    const c = new SmsCodeController(send, clock);
    await c.request(phone);
    expect(calls).toEqual([]);
    expect(toast()).toEqual({ kind: 'info', text: '请输入正确的手机号码' });
    expect(c.state.phase).toBe(0);
  });

  it('sends once for two quick taps and nothing while counting down', async () => {
    const { send, answer, calls } = pendingSend();
    const c = new SmsCodeController(send, clock);
    const first = c.request(PHONE);
    // Not awaited: the first call set phase 1 synchronously, so this one returns without sending.
    // The later call at 55 seconds is turned away by phase 2 in the same manner.
    void c.request(PHONE);
    expect(calls).toHaveLength(1);
    await answer({ code: 0, msg: '' });
    await first;
    await clock.advance(5000);
    await c.request(PHONE);
    expect(calls).toHaveLength(1);
    expect(c.state.countdown).toBe(55);
    c.dispose();
  });

  it('a page that went away stops the countdown and ignores a late reply', async () => {
    const { send, answer } = pendingSend();
    const c = new SmsCodeController(send, clock);
    const first = c.request(PHONE);
    // Disposed while the reply is still open. The reply then changes nothing, so the phase stays
    // at 1 and no interval is started.
    c.dispose();
    await answer({ code: 0, msg: '' });
    await first;
    expect(clock.pendingCount).toBe(0);
    expect(c.state.phase).toBe(1);
  });
});

describe('SmsCodeButton', () => {
  function Harness({ send }: { readonly send: (phone: string) => Promise<ReplyMap> }) {
    // Reads `clock` while rendering, so each test's component runs on the clock that its own
    // `beforeEach` made.
    const state = useSmsCodeButton(send, clock);
    return <SmsCodeButton state={state} phone={() => PHONE} />;
  }

  it('shows the label, the spinner while sending and the countdown; unmounting stops the timer', async () => {
    const { send, answer } = pendingSend();
    const view = render(<Harness send={send} />);
    const label = () => screen.getByTestId('sms-code-label').textContent;
    expect(label()).toBe('获取验证码');
    fireEvent.click(screen.getByRole('button'));
    expect(label()).toBe('发送中');
    expect(view.container.querySelector('.adm-spin-loading')).not.toBeNull();
    // The reply arrives outside a React event, so `act` is needed to have the re-render applied
    // before the label is read.
    await act(() => answer({ code: 0, msg: '' }));
    expect(label()).toBe('60');
    expect(view.container.querySelector('.adm-spin-loading')).toBeNull();
    await act(() => clock.advance(3000));
    expect(label()).toBe('57');
    // The effect's cleanup disposes the controller, which clears an interval that is still at 57.
    view.unmount();
    expect(clock.pendingCount).toBe(0);
  });
});

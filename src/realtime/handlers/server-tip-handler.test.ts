import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../../test/support/log-capture';
import { registerRealtimeUi, resetRealtimeUi } from '../realtime-ui';
import { SocketRequest } from '../socket-request';
import { ServerTipHandler } from './server-tip-handler';

let toasts: string[];
let logs: CapturedLogs;

beforeEach(() => {
  toasts = [];
  registerRealtimeUi({ showToast: (text, seconds) => toasts.push(`${text} ${seconds}`) });
  logs = captureLogs();
});

afterEach(() => {
  resetRealtimeUi();
  logs.release();
});

it.each([
  [{ msg: '服务器维护' }, ['服务器维护 5'], 'MESSAGE_TIP_00016: 00016 (5)'],
  [{ msg: '' }, [], 'MESSAGE_TIP_00016: 00016 (0)'],
  [{}, [], 'MESSAGE_TIP_00016: 00016 (0)'],
])('shows a tip of %j for 5 s only when it has text, and logs its code, never its text', (data, expected, logged) => {
  new ServerTipHandler().handle(SocketRequest.init('00016', data));
  expect(toasts).toEqual(expected);
  expect(logs.messages('info')).toEqual([logged]);
});

/*
 * Feeds tips to ServerTipHandler and compares the toasts shown and the info lines logged, with the
 * screen replaced by a list of strings.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../../test/support/log-capture';
import { SocketRequest } from '../socket-request';
import { ServerTipHandler } from './server-tip-handler';
import { resetPorts, silentRealtimeUi } from '../../../test/support/wired-app';
import { realtimeUiPort } from '../realtime-ui';

let toasts: string[];
let logs: CapturedLogs;

beforeEach(() => {
  toasts = [];
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text, seconds) => void toasts.push(`${text} ${seconds}`) });
  logs = captureLogs();
});

afterEach(() => {
  resetPorts();
  logs.release();
});

// The two fives differ: the toast's is seconds, the log's is the length of the five-character
// text. A missing msg behaves like an empty one.
it.each([
  [{ msg: '服务器维护' }, ['服务器维护 5'], 'MESSAGE_TIP_00016: 00016 (5)'],
  [{ msg: '' }, [], 'MESSAGE_TIP_00016: 00016 (0)'],
  [{}, [], 'MESSAGE_TIP_00016: 00016 (0)'],
])('shows a tip of %j for 5 s only when it has text, and logs its code, never its text', (data, expected, logged) => {
  // Not awaited: the checks below rely on handling being finished when the call returns.
  new ServerTipHandler().readAndHandle(SocketRequest.init('00016', data));
  expect(toasts).toEqual(expected);
  expect(logs.messages('info')).toEqual([logged]);
});

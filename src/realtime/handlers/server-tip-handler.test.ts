import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../log-capture';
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
  [{ msg: '服务器维护' }, ['服务器维护 5']],
  [{ msg: '' }, []],
  [{}, []],
])('shows a tip of %j for 5 s only when it has text, and always logs the frame', (data, expected) => {
  const request = SocketRequest.init('00016', data);
  new ServerTipHandler().handle(request);
  expect(toasts).toEqual(expected);
  expect(logs.messages('info')).toEqual([`MESSAGE_TIP_00016: ${request.toText()}`]);
});

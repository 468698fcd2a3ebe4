/*
 * Runs startCheck against a network held in memory and checks the report text, the counters and
 * the configuration it applies. Each test sets what the probe resolves, which ports are open and
 * which pages exist, then lets the run fold its changes into view, much as the page does with its
 * state. Everything is built anew before each test, the line configuration included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryNetworkProbe } from '../platform/network-probe';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import type { DiagnosisDeps } from './diagnosis-checks';
import { LineConfig } from '../network/line-config';
import { initialDiagnosisView, isDiagnosisComplete, startCheck, type DiagnosisView } from './network-diagnosis-run';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';

const HOSTS = ['www.ab-cd.net', 'www.ab-cd.cc', 'www.ab-cd.com'];

let probe: MemoryNetworkProbe;
let pages: Map<string, string>;
let applied: unknown[];
let line: LineConfig;
let view: DiagnosisView;

/**
 * The functions look up pages and applied when called, so a test may still change them after the
 * set-up.
 */
function deps(): DiagnosisDeps {
  return {
    getText: async (url) => {
      const body = pages.get(url);
      // An address without a page fails like a refused connection in Node, with the code on the
      // error as well as in the message.
      if (body === undefined) throw Object.assign(new Error(`connect ECONNREFUSED ${url}`), { code: 'ECONNREFUSED' });
      return body;
    },
    probe,
    applyConfig: (data) => applied.push(data),
    services: [{ url: 'http://127.0.0.1:9/ip', label: 'stand-in', kind: 'json-ip' }],
    deviceId: () => 'device-1',
    // Months count from zero, so 4 is May and the report ends with 2024-05-06 01:02:03.
    now: () => new Date(2024, 4, 6, 1, 2, 3),
  };
}

/**
 * The line is passed in, which lets the tests inspect this instance after the run instead of the
 * shared one.
 */
const run = (code: string) =>
  startCheck(code, deps(), (change) => {
    view = change(view);
  }, line);

// The platform comes first and the settings are loaded from it before the line configuration is
// created.
beforeEach(async () => {
  installMemoryPlatform({ device: new MemoryDevice({ locales: ['zh-CN'] }) });
  resetSettingsStore();
  await loadSettingsStore();
  line = new LineConfig();
  probe = new MemoryNetworkProbe();
  pages = new Map([['http://127.0.0.1:9/ip', '{"ip":"10.20.30.40","country":"China","cc":"CN"}']]);
  applied = [];
  view = initialDiagnosisView;
});

describe('a diagnosis run', () => {
  it.each(['', '   '])('an empty code %j starts nothing', async (code) => {
    await run(code);
    expect(view).toMatchObject({ reportText: '请输入有效的邀请码', checking: false, reportReady: false });
    // The code is turned down before any line is derived from it.
    expect(line.serverList).toEqual([]);
  });

  it('ends at once when the device is offline', async () => {
    probe.connected = false;
    await run('abcd');
    expect(view).toMatchObject({ checking: false, reportText: '设备未连接到网络，请检查网络设置', reportReady: false });
  });

  // Gives each host another fate: .net delivers a configuration over https, .cc answers with a
  // page that is no JSON but has a home page, and .com fails at the name lookup.
  it('checks the three derived hosts and reports each outcome', async () => {
    probe.hosts.set(HOSTS[0], ['127.0.0.1']);
    probe.hosts.set(HOSTS[1], ['127.0.0.2']);
    probe.hosts.set(HOSTS[2], new Error('lookup failed'));
    probe.open.add(`${HOSTS[0]}:80`).add(`${HOSTS[1]}:80`);
    pages.set(`https://${HOSTS[0]}/tim/api/config`, '{"code":0,"data":{"app.sid":"x"}}');
    pages.set(`http://${HOSTS[1]}/tim/api/config`, '<html>not json</html>');
    pages.set(`https://${HOSTS[1]}/`, '<html>home</html>');
    await run(' abcd ');

    expect(line.hostCode).toBe('abcd');
    // Only the data part of the one valid reply is applied, and only once.
    expect(applied).toEqual([{ 'app.sid': 'x' }]);
    expect(view).toMatchObject({ checking: false, reportReady: true, doneCount: 3, totalCount: 3 });
    expect(isDiagnosisComplete(view)).toBe(true);
    expect(view.reportText).toContain('【外网IP信息】\n外网IP: 10.20.30.40\n国家/地区: China (CN)\n数据来源: stand-in');
    expect(view.reportText).toContain('域名: www.******.net\n- DNS解析: 成功 ✓\n- 解析IP: 127.***.1\n- 路径测试: 成功并设置成功 (200 OK)\n');
    expect(view.reportText).toContain('域名: www.******.cc\n- DNS解析: 成功 ✓\n- 解析IP: 127.***.2\n- 路径测试: 路径不存在，但服务器在线\n');
    expect(view.reportText).toContain('域名: www.******.com\n- DNS解析: 失败 ✗\n\n检测时间: 2024-05-06 01:02:03');
  });

  // Both cases resolve the first host. With port 80 closed the report says that the server does
  // not respond; with it open but no page behind it, every request is refused and the text speaks
  // of a failed connection.
  it.each([
    ['no port 80', false, '服务器无响应 (PING失败)'],
    ['nothing answers', true, '连接失败: 服务器可能未运行或防火墙阻止'],
  ])('a resolved host with %s reports it', async (_name, open, text) => {
    probe.hosts.set(HOSTS[0], ['127.0.0.1']);
    if (open) probe.open.add(`${HOSTS[0]}:80`);
    await run('abcd');
    expect(view.reportText).toContain(`- 路径测试: ${text}\n`);
  });

  it('counts a fourth host name of the list, so the run still shows that it ended', async () => {
    line.addServer('www.extra.org', '80', false, false);
    line.addServer('127.0.0.1', '9090', false, true);
    await run('abcd');
    expect(view).toMatchObject({ doneCount: 4, totalCount: 4, reportReady: true });
    expect(isDiagnosisComplete(view)).toBe(true);
  });

  it('reports no public address when every service fails', async () => {
    // Removes the reply of the only address service; the run goes on and says so in the report
    // instead of failing.
    pages.clear();
    await run('abcd');
    expect(view.reportText).toContain('【外网IP信息】\n无法获取外网IP，可能是网络限制或API服务不可用\n\n');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linePaths } from '../../devserver/routes/line-routes';
import { installRequestTestPlatform, rulesTo, useStandInServer, type RequestTestPlatform } from '../../test/support/request-test-support';
import { DohResolver } from '../network/doh-resolver';
import { LineConfig } from '../network/line-config';
import { setUpLine, type LineSetupDeps, type LineSetupScreen } from './line-setup';
import { resolveLineAddresses } from '../network/resolve-line-addresses';

/**
 * The lines derived from the code abcd, in the order in which the set-up tries them.
 */
const HOSTS = ['www.ab-cd.net', 'www.ab-cd.cc', 'www.ab-cd.com'];
const server = await useStandInServer({
  reset: (s) => {
    s.resetLines();
    s.resetConfig();
  },
  // The server answers under the names of the code's lines.
  options: { hostNames: HOSTS },
});
let env: RequestTestPlatform;
let events: string[];
let completions: boolean[];
let shown: boolean;

const DIRECT = ['9090', '9091', '9092', '9093', '9094', '9095'].map((p) => `127.0.0.1:${p}`);

/**
 * The names given here are the derived hosts that reach the server. With an empty list phase A
 * finds no host, while the direct ports still answer.
 */
async function install(names: readonly string[]): Promise<void> {
  env = await installRequestTestPlatform({ rules: rulesTo(server.port, [...names, ...DIRECT]) });
}

// The doubles look these variables up when they are called, so assigning new arrays here is enough
// to separate the tests.
beforeEach(() => {
  events = [];
  completions = [];
  shown = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The optional call covers a test whose installation failed before env was set.
afterEach(() => env?.cleanup());

const screen: LineSetupScreen = {
  isShown: () => shown,
  saveForm: () => events.push('saveForm'),
  // Only records the flag and requests nothing, so completions shows how often the last step ran
  // and whether it was allowed to forget the invitation.
  refreshConfig: async ({ clearOnFailure }) => {
    completions.push(clearOnFailure);
  },
};

/**
 * What is not listed here, such as the probe or the tunnel, comes from the defaults of setUpLine.
 * The overrides are spread last and win.
 */
function deps(overrides: Partial<LineSetupDeps> = {}): Partial<LineSetupDeps> {
  return {
    resolveAddresses: () => resolveLineAddresses(new DohResolver([`${server.url}${linePaths.resolve}`])),
    // Fixes the direct port: 9090 + floor(0.5 * 6) = 9093, the port the phase B test expects.
    random: () => 0.5,
    ui: {
      showBusy: (t) => events.push(`busy ${t}`),
      hideBusy: () => events.push('hide'),
      showToast: (t) => events.push(`toast ${t}`),
      toastError: (t) => events.push(`error ${t}`),
    },
    ...overrides,
  };
}

/**
 * Every name ends at the same server, so the Host header is what tells the lines apart.
 */
const probesFrom = (host: string) => server.router.log.to(linePaths.probe).filter((r) => r.headers.host === host);

describe('line set-up against the stand-in server', () => {
  it('phase A: a derived host that answers and configures ends the set-up, no resolved address is probed', async () => {
    await install(HOSTS);
    expect(await setUpLine(' ab cd ', screen, deps())).toBe('direct');
    expect(completions).toEqual([true]);
    // No success toast is expected: in phase A the set-up hides the overlay and leaves the message
    // to the completion step.
    expect(events).toEqual(['saveForm', 'busy 设置中，请稍后', 'hide']);
    // The spaces of the typed ' ab cd ' are gone before the code is stored.
    expect(env.kv.get('hostcode')).toBe('abcd');
    expect(LineConfig.shared().serverList.map((s) => `${s.host}:${s.port}`)).toEqual([`127.0.0.1:${server.port}`, ...HOSTS.map((h) => `${h}:80`)]);
    expect(DIRECT.flatMap(probesFrom)).toEqual([]);
  });

  it('phase B: the hosts do not answer, a resolved address answers on its direct port', async () => {
    await install([]);
    // Counted before the run, so that the last check measures just the one probe this run adds.
    const before = probesFrom('127.0.0.1:9093').length;
    expect(await setUpLine('abcd', screen, deps())).toBe('address');
    const line = LineConfig.shared();
    // The address stands last because the set-up derives the hosts from the code first and appends
    // the address afterwards.
    expect(line.serverList.at(-1)).toEqual({ host: '127.0.0.1', port: '9093', isSys: true, isIp: true });
    expect([line.host, line.port]).toEqual(['127.0.0.1', '9093']);
    expect(JSON.parse(env.kv.get('server_list')!)).toContainEqual({ host: '127.0.0.1', port: '9093', isSys: true, isIp: true });
    expect(env.kv.get('hostcode')).toBe('abcd');
    expect(env.kv.get('use_ssh_flag')).toBe('0');
    expect(line.sshList).toEqual([{ host: '127.0.0.1', port: '62233', isSys: false, isIp: true }]);
    expect(events.slice(-2)).toEqual(['hide', 'toast 设置成功！']);
    expect(completions).toEqual([true]);
    expect(probesFrom('127.0.0.1:9093')).toHaveLength(before + 1);
  });

  it('phase D: nothing answers the probe, the configuration request goes round the lines until one answers', async () => {
    await install(['www.ab-cd.cc']);
    // The probe replies but with code 1, so no line passes as reachable. The empty DNS answers
    // below leave no addresses, which makes the set-up skip phases B and C.
    server.setLineAnswer(linePaths.probe, { kind: 'json', body: { code: 1, msg: 'closed' } });
    for (const h of HOSTS) server.setDnsAnswer(h, []);
    const before = server.requestsTo('appConfig').length;
    expect(await setUpLine('abcd', screen, deps())).toBe('config');
    const asked = server.requestsTo('appConfig').slice(before);
    // The first line, .net, has no rule and gives no answer; the set-up switches to .cc, which
    // delivers the configuration, and .com is never asked.
    expect(asked.map((r) => r.headers.host)).toEqual(['www.ab-cd.cc']);
    // Phase D passes false even when it found a configuration.
    expect(completions).toEqual([false]);
    expect(env.kv.get('hostcode')).toBe('abcd');
    expect(events.at(-1)).toBe('hide');
  });

  it('phase D without any answer leaves the derived lines and hands over to the completion step', async () => {
    await install([]);
    for (const h of HOSTS) server.setDnsAnswer(h, []);
    expect(await setUpLine('abcd', screen, deps())).toBe('unreached');
    // The list is derived from the code once more after the last failed request, so the user keeps
    // all three lines.
    expect(LineConfig.shared().serverList.map((s) => s.host)).toEqual(HOSTS);
    expect(completions).toEqual([false]);
  });
});

describe('line set-up outcomes', () => {
  beforeEach(() => install([]));

  it('a one-character code fails after the DNS-over-HTTPS refresh', async () => {
    const resolveAddresses = vi.fn(async () => []);
    expect(await setUpLine('a', screen, deps({ resolveAddresses }))).toBe('refused');
    // The refusal is decided only after the addresses were requested, so the resolver runs even
    // for a code that gives no line.
    expect(resolveAddresses).toHaveBeenCalled();
    expect(events.slice(-2)).toEqual(['hide', 'error 设置失败！']);
  });

  it('a failed refresh shows its toast and goes on without addresses', async () => {
    const fetchConfig = vi.fn(async () => false);
    const outcome = await setUpLine('abcd', screen, deps({ resolveAddresses: () => Promise.reject(new Error('down')), testLine: async () => false, fetchConfig }));
    expect(outcome).toBe('unreached');
    expect(events).toContain('toast Dns设置失败！');
    // One request for each derived line in phase D. Phase A adds none, because testLine reports
    // every host as unreachable.
    expect(fetchConfig).toHaveBeenCalledTimes(3);
  });

  it('ends silently when the screen goes away meanwhile', async () => {
    // The screen closes while the addresses are being resolved; the check right after that wait
    // ends the run before any phase starts.
    const outcome = await setUpLine('abcd', screen, deps({ resolveAddresses: async () => ((shown = false), ['192.0.2.1']) }));
    expect(outcome).toBe('closed');
    expect(events.filter((e) => e.startsWith('toast') || e.startsWith('error'))).toEqual([]);
    expect(completions).toEqual([]);
  });

  // Code 1 from the probe rules out phase B, and a tunnel that starts without setting a local port
  // leads to the "Port" toast.
  it('phase C without a local port says "Port", turns tunnel mode off again and runs phase D on the direct lines', async () => {
    const tunnel = { start: vi.fn(async () => false), stop: vi.fn(), isConnected: () => false };
    const fetched: boolean[] = [];
    const outcome = await setUpLine(
      'abcd',
      screen,
      deps({
        resolveAddresses: async () => ['192.0.2.1'],
        testLine: async () => false,
        probe: async () => ({ code: 1, msg: '' }),
        tunnel: () => tunnel,
        // Notes the tunnel mode at the moment of each request. Three times false proves that the
        // mode was switched off before phase D began, not merely by the end.
        fetchConfig: async () => (fetched.push(LineConfig.shared().useSsh), false),
      }),
    );
    expect(outcome).toBe('unreached');
    expect(tunnel.start).toHaveBeenCalled();
    expect(events).toContain('toast Port 设置失败！');
    expect(fetched).toEqual([false, false, false]);
    expect(env.kv.get('use_ssh_flag')).toBe('0');
  });

  it('phase C with a working tunnel sets the line up through it', async () => {
    const line = LineConfig.shared();
    // Stands in for a tunnel that announces its port by writing it to the line configuration,
    // where the set-up reads it after start.
    const tunnel = { start: vi.fn(async () => ((line.localPort = 23456), true)), stop: vi.fn(), isConnected: () => true };
    const tested: string[] = [];
    const outcome = await setUpLine(
      'abcd',
      screen,
      deps({
        resolveAddresses: async () => ['192.0.2.1'],
        // Only the loopback address answers, so the derived hosts fail over http and https before
        // the tunnel is tried.
        testLine: async (base) => (tested.push(base), base === 'http://127.0.0.1:23456'),
        probe: async () => ({ code: 1, msg: '' }),
        tunnel: () => tunnel,
      }),
    );
    expect(outcome).toBe('tunnel');
    expect(tested.at(-1)).toBe('http://127.0.0.1:23456');
    // The local port must still be there at the end: the set-up reads it before it sets the host
    // code again and then puts it back.
    expect([line.useSsh, env.kv.get('use_ssh_flag'), line.localPort]).toEqual([true, '1', 23456]);
    expect(events.slice(-1)).toEqual(['toast 设置成功！']);
    expect(completions).toEqual([true]);
  });

  it('a server list that changes under phase A ends the run with the network advice', async () => {
    const line = LineConfig.shared();
    const outcome = await setUpLine(
      'abcd',
      screen,
      deps({
        resolveAddresses: async () => [],
        testLine: async () => true,
        // The added server changes the length of the list that phase A counted at its start. The
        // next pass notices the difference and throws, which setUpLine turns into the outcome
        // failed.
        fetchConfig: async () => (line.addServer('192.0.2.50', '80', true, true), false),
      }),
    );
    expect(outcome).toBe('failed');
    expect(events.slice(-2)).toEqual(['hide', 'error 网络不通或者邀请码失效！']);
  });

  it('phase A moves on when a reachable host gives no configuration', async () => {
    // The answers for the first and the second host; once they are used up the stub says false.
    const configured = [false, true];
    const outcome = await setUpLine(
      'abcd',
      screen,
      deps({ resolveAddresses: async () => [], testLine: async () => true, fetchConfig: async () => configured.shift() ?? false }),
    );
    expect(outcome).toBe('direct');
    // The first host runs the completion step with false, which keeps the invitation for the hosts
    // still to come; the second one ends the run with true.
    expect(completions).toEqual([false, true]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tunnelSettings, type TunnelSettings } from '../config/tunnel-settings';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { appLogger } from '../core/logger';
import { LineConfig } from './line-config';
import { FakeSshTunnelPort, type FakeSession } from '../../test/support/fake-tunnel-port';
import { TunnelManager } from './tunnel-manager';
import { EventBus } from '../core/event-bus';
import { TunnelGaveUpEvent } from '../records/events';

const OPENSSH_KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----\n';
const STOPPED = '达到最大重试次数，停止尝试连接。';
const MOVING_ON = '当前连接不正常，尝试使用下一个配置进行重新连接...';
const WRAPPED = '所有主机连接失败，重置配置索引并重试...';

let clock: FakeClock;
let port: FakeSshTunnelPort;
let logs: CapturedLogs;
let manager: TunnelManager;
let draws: number[];
let gaveUp: number;
let bus: EventBus;

function settings(overrides: Partial<TunnelSettings> = {}): TunnelSettings {
  return tunnelSettings({ clientKey: OPENSSH_KEY, knownHostKeys: [{ type: 'ssh-ed25519', base64: 'AAAAC3Nz' }], forwardHost: '10.0.0.9', forwardPort: 9090, ...overrides });
}

/** SSH lines "10.0.0.N:62233" in list order. */
function useLines(...hosts: string[]): string[] {
  LineConfig.shared().sshList = hosts.map((host) => ({ host, port: '62233', isSys: false, isIp: true }));
  return hosts.map((h) => `${h}:62233`);
}

function makeManager(overrides: Partial<TunnelSettings> = {}): TunnelManager {
  return new TunnelManager({
    port,
    settings: settings(overrides),
    clock,
    // Draws in turn from the list, then the middle of the range.
    random: () => draws.shift() ?? 0.5,
    bus: () => bus,
  });
}

/** The consecutive-failure count at each login attempt. */
function failuresAtAttempts(): number[] {
  const counts: number[] = [];
  appLogger.addListener((e) => {
    if (e.message.startsWith('尝试连接到主机: ')) counts.push(manager.consecutiveFailures);
  });
  return counts;
}

const lastSession = (): FakeSession => port.sessions[port.sessions.length - 1];

beforeEach(() => {
  clock = new FakeClock();
  port = new FakeSshTunnelPort();
  logs = captureLogs();
  LineConfig.reset();
  draws = [];
  gaveUp = 0;
  bus = new EventBus();
  bus.on(TunnelGaveUpEvent, () => void (gaveUp += 1));
  manager = makeManager();
});

afterEach(async () => {
  await manager.dispose();
  expect(clock.pendingCount).toBe(0);
  logs.release();
  LineConfig.reset();
});

describe('trying the lines', () => {
  it('with three lines where the first two refuse, the third connects and the count returns to 0', async () => {
    const [a, b, c] = useLines('10.0.0.1', '10.0.0.2', '10.0.0.3');
    port.script(c, 'accept');
    const counts = failuresAtAttempts();

    await manager.start();

    expect(port.attempts).toEqual([a, b, c]);
    expect(counts).toEqual([0, 1, 2]);
    expect(manager.consecutiveFailures).toBe(0);
    expect(manager.isConnected()).toBe(true);
    expect(logs.messages('error').filter((m) => m.startsWith('连接失败: '))).toEqual([
      `连接失败: ${a}, 错误: Error: connect ECONNREFUSED ${a}`,
      `连接失败: ${b}, 错误: Error: connect ECONNREFUSED ${b}`,
    ]);
    expect(logs.messages('info')).toContain(`成功连接到主机: ${c}`);
  });

  it('five failures in a row stop the service; the next start counts from 0 at the kept index', async () => {
    const [a, b] = useLines('10.0.0.1', '10.0.0.2');

    await manager.start();

    expect(port.attempts).toEqual([a, b, a, b, a]);
    expect(manager.started).toBe(false);
    expect(logs.messages('error')).toContain(STOPPED);
    expect(logs.messages('warning').filter((m) => m === WRAPPED)).toHaveLength(2);
    expect(clock.pendingCount).toBe(0);
    const keptIndex = manager.currentIndex;

    port.script(b, 'accept');
    const counts = failuresAtAttempts();
    port.attempts.length = 0;
    await manager.start();

    expect(port.attempts[0]).toBe([a, b][keptIndex]);
    expect(counts[0]).toBe(0);
    expect(manager.isConnected()).toBe(true);
  });

  it('starting twice leaves one config per SSH line', async () => {
    const [a] = useLines('10.0.0.1', '10.0.0.2');
    port.script(a, 'accept');
    await manager.start();
    await manager.start();
    expect(manager.configs.map((c) => `${c.host}:${c.port}`)).toEqual(['10.0.0.1:62233', '10.0.0.2:62233']);
    expect(manager.configs.every((c) => c.user === 'tunnel' && c.privateKey === OPENSSH_KEY)).toBe(true);
  });

  it('an empty SSH list stops the service at once', async () => {
    useLines();
    await manager.start();
    expect(manager.started).toBe(false);
    expect(port.attempts).toEqual([]);
    expect(logs.has('error', '没有可用的隧道线路')).toBe(true);
  });

  it('a wrong host key fails the attempt with a log line and the next line is tried', async () => {
    const [a, b] = useLines('10.0.0.1', '10.0.0.2');
    port.script(a, 'wrong-host-key').script(b, 'accept');

    await manager.start();

    expect(logs.messages('error')).toContain(`连接失败: ${a}, 错误: HostKeyMismatchError: host key of ${a} is not known: ssh-ed25519 SHA256:fake`);
    expect(port.attempts).toEqual([a, b]);
    expect(manager.isConnected()).toBe(true);
  });
});

describe('the logged-in connection', () => {
  it('logs in as "tunnel" with the build key and known keys, and forwards the local port to the target', async () => {
    const [a] = useLines('10.0.0.1');
    port.script(a, 'accept');
    await manager.start();

    const { request } = lastSession();
    expect(request).toMatchObject({ host: '10.0.0.1', port: 62233, username: 'tunnel', privateKey: OPENSSH_KEY, connectTimeoutMs: 10_000, keepAliveIntervalMs: 10_000 });
    expect(request.knownHostKeys).toEqual([{ type: 'ssh-ed25519', base64: 'AAAAC3Nz' }]);
    const [listener] = port.listeners;
    expect(listener.session).toBe(lastSession());
    expect(listener.target).toEqual({ host: '10.0.0.9', port: 9090 });
    expect(logs.messages('info')).toEqual(expect.arrayContaining(['连接成功！', `端口转发监听中: ${manager.localPort}`]));
  });

  it('runs "echo 1" every 5 s', async () => {
    const [a] = useLines('10.0.0.1');
    port.script(a, 'accept');
    await manager.start();
    await clock.advance(15_000);
    expect(lastSession().execs).toBe(3);
    expect(manager.isConnected()).toBe(true);
  });

  it.each([
    ['OPENSSH PRIVATE KEY', null],
    ['RSA PRIVATE KEY', null],
    ['EC PRIVATE KEY', 'Unsupported key type: EC PRIVATE KEY'],
    ['PRIVATE KEY', 'Unsupported key type: PRIVATE KEY'],
  ])('a %s block: %s', async (type, failure) => {
    const [a] = useLines('10.0.0.1');
    port.script(a, 'accept');
    manager = makeManager({ clientKey: `-----BEGIN ${type}-----\nAAAA\n-----END ${type}-----\n` });
    await manager.start();
    if (failure === null) {
      expect(manager.isConnected()).toBe(true);
    } else {
      // No connection is opened with a key that cannot be used.
      expect(port.attempts).toEqual([]);
      expect(logs.messages('error')).toContain(`连接失败: ${a}, 错误: Error: ${failure}`);
    }
  });
});

describe('the health check', () => {
  it.each<[string, (s: FakeSession) => void, string, 'error' | 'warning']>([
    ['the heartbeat is refused', (s) => (s.execBehaviour = 'refuse'), '心跳失败：', 'error'],
    ['the heartbeat is not accepted within 5 s', (s) => (s.execBehaviour = 'hang'), '心跳失败：', 'error'],
    ['the server ends the connection', (s) => s.end(), '连接已关闭。', 'warning'],
    ['the connection ends with an error', (s) => s.end(new Error('Keepalive timeout')), '连接错误：', 'error'],
    ['the session fails in its own work', (s) => s.failInside(new Error('stream broke')), '捕获到未处理的异常: ', 'error'],
  ])('when %s, the connection closes and the next check moves to the next line', async (_name, kill, logged, level) => {
    const [a, b] = useLines('10.0.0.1', '10.0.0.2');
    port.script(a, 'accept').script(b, 'accept');
    await manager.start();
    const first = lastSession();

    kill(first);
    await clock.advance(16_000);

    expect(logs.has(level, logged)).toBe(true);
    expect(first.closed).toBe(true);
    expect(logs.messages('warning')).toContain(MOVING_ON);
    expect(port.attempts).toEqual([a, b]);
    expect(manager.isConnected()).toBe(true);
    expect(manager.consecutiveFailures).toBe(0);
  });

  it.each(['refuse', 'accept'] as const)(
    'leaves an attempt alone inside its time limit, then closes it and counts it once (its late outcome: %s)',
    async (late) => {
      const [a, b, c] = useLines('10.0.0.1', '10.0.0.2', '10.0.0.3');
      port.script(a, 'accept').script(b, 'hold').script(c, 'accept');
      await manager.start();
      lastSession().end();

      await clock.advance(8000);
      expect(port.attempts).toEqual([a, b]);
      expect(manager.consecutiveFailures).toBe(1);

      // Two more checks fall inside the 20 s that TCP connect and login may take.
      await clock.advance(16_000);
      expect(logs.messages('warning').filter((m) => m === MOVING_ON)).toHaveLength(1);
      expect(manager.consecutiveFailures).toBe(1);

      await clock.advance(8000);
      expect(port.attempts).toEqual([a, b, c]);
      expect(manager.isConnected()).toBe(true);
      expect(manager.consecutiveFailures).toBe(0);

      const [held] = port.held;
      if (late === 'accept') held.accept();
      else held.refuse();
      await clock.advance(0);

      expect(port.attempts).toEqual([a, b, c]);
      expect(manager.consecutiveFailures).toBe(0);
      expect(logs.messages('error').some((m) => m.startsWith(`连接失败: ${b}`))).toBe(false);
      // The late session is closed at once; one listener, one live session.
      expect(port.openSessions().map((s) => s.request.host)).toEqual(['10.0.0.3']);
      expect(port.sessions.map((s) => s.request.host)).toEqual(late === 'accept' ? ['10.0.0.1', '10.0.0.3', '10.0.0.2'] : ['10.0.0.1', '10.0.0.3']);
      expect(port.listeners).toHaveLength(1);
      expect(manager.isConnected()).toBe(true);
    },
  );

  it('five failed checks in a row stop the service with its message', async () => {
    const [a] = useLines('10.0.0.1', '10.0.0.2');
    port.script(a, 'accept');
    await manager.start();
    lastSession().end();
    port.script(a, 'refuse');

    await clock.advance(8000);

    expect(manager.started).toBe(false);
    expect(logs.messages('error')).toContain(STOPPED);
    expect(gaveUp).toBe(1);
    expect(port.attempts).toHaveLength(5);
    expect(clock.pendingCount).toBe(0);
  });

  it('a stop while an attempt runs closes its session when it arrives and tries nothing more', async () => {
    const [a] = useLines('10.0.0.1', '10.0.0.2');
    port.script(a, 'hold');
    const starting = manager.start();
    await clock.advance(0);

    await manager.stop();
    port.held[0].accept();
    await starting;

    expect(port.attempts).toEqual([a]);
    expect(port.openSessions()).toEqual([]);
    expect(manager.started).toBe(false);
    expect(manager.isConnected()).toBe(false);
  });
});

describe('the local port', () => {
  it('is held by our own listener from the moment it is chosen, and stays the same across stop and start', async () => {
    const [a] = useLines('10.0.0.1');
    port.script(a, 'accept');
    draws = [0.25];

    await manager.start();
    const chosen = manager.localPort;
    expect(chosen).toBe(22500);
    expect(LineConfig.shared().localPort).toBe(chosen);

    await manager.stop();
    expect(port.openListeners().map((l) => l.port)).toEqual([chosen]);
    await manager.start();

    expect(manager.localPort).toBe(chosen);
    expect(port.listeners).toHaveLength(1);
    expect(manager.isConnected()).toBe(true);
  });

  it('draws again while the drawn port is taken', async () => {
    const [a] = useLines('10.0.0.1');
    port.script(a, 'accept');
    port.taken.add(21000);
    draws = [0.1, 0.2];
    await manager.start();
    expect(manager.localPort).toBe(22000);
  });

  it('a listener that fails means the tunnel is not connected; the next attempt listens again on the same port', async () => {
    const [a, b] = useLines('10.0.0.1', '10.0.0.2');
    port.script(a, 'accept').script(b, 'accept');
    await manager.start();
    const chosen = manager.localPort;

    port.listeners[0].fail(new Error('socket gone'));
    expect(manager.isConnected()).toBe(false);
    expect(logs.has('error', '端口转发监听错误：')).toBe(true);

    await clock.advance(8000);
    expect(port.listeners.map((l) => l.port)).toEqual([chosen, chosen]);
    expect(port.openListeners()).toHaveLength(1);
    expect(manager.isConnected()).toBe(true);
  });

  it('when listening is impossible, every attempt fails and the service stops', async () => {
    useLines('10.0.0.1');
    port.listenFailure = new Error('bridge unreachable');
    await manager.start();
    expect(manager.localPort).toBe(-1);
    expect(port.attempts).toEqual([]);
    expect(manager.started).toBe(false);
    expect(logs.messages('error')).toContain(STOPPED);
  });

  it('a failing forwarded connection is logged and leaves the tunnel up', async () => {
    const [a] = useLines('10.0.0.1');
    port.script(a, 'accept');
    await manager.start();
    port.listeners[0].forwardFails(new Error('(SSH) Channel open failure'));
    expect(logs.has('error', '转发错误：')).toBe(true);
    expect(manager.isConnected()).toBe(true);
  });
});

// The tunnel against a real OpenSSH server. Every test that starts sshd lives in this
// one file: the main server takes the tunnel's fixed port 62233.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { listenRealtime, type ListeningRealtime } from '../../devserver/realtime/listen-realtime';
import { freePort, sshdSkipReason, startSshd, type RunningSshd } from '../../test/support/sshd';
import { parseKnownHostKeys, tunnelSettings, type TunnelSettings } from '../config/tunnel-settings';
import { NodeSshTunnelPort } from '../platform/node/node-ssh-tunnel';
import { NodeWebSocketPort } from '../platform/node/node-websocket';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { buildSocketUrl, wsBaseUrl } from '../realtime/socket-address';
import { createHttpClient } from '../network/http-client';
import { baseUrl } from '../network/base-url';
import { AppGlobals } from '../core/app-globals';
import { appLogger, type LogEvent } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { LineConfig } from '../network/line-config';
import { TunnelManager } from '../network/tunnel-manager';

const skipReason = sshdSkipReason();
const STOPPED = '达到最大重试次数，停止尝试连接。';
const MOVING_ON = '当前连接不正常，尝试使用下一个配置进行重新连接...';

let standIn: StandInServer;
let realtime: ListeningRealtime;
let sshd: RunningSshd;
let logs: CapturedLogs;
let managers: TunnelManager[];
let extraSshds: RunningSshd[];

/** Resolves at the first log event that matches (also one logged before the call). */
function logged(match: (e: LogEvent) => boolean): Promise<LogEvent> {
  const seen = logs.events.find(match);
  if (seen) return Promise.resolve(seen);
  return new Promise((resolve) => {
    const remove = appLogger.addListener((e) => {
      if (!match(e)) return;
      remove();
      resolve(e);
    });
  });
}

const startsWith = (level: LogEvent['level'], prefix: string) => (e: LogEvent) => e.level === level && e.message.startsWith(prefix);

function settingsFor(server: RunningSshd, overrides: Partial<TunnelSettings> = {}): TunnelSettings {
  return tunnelSettings({
    clientKey: server.clientKey,
    knownHostKeys: parseKnownHostKeys(server.hostKey),
    forwardHost: '127.0.0.1',
    forwardPort: standIn.port,
    connectTimeoutMs: 2000,
    ...overrides,
  });
}

function useLines(...lines: { host: string; port: number }[]): void {
  LineConfig.shared().sshList = lines.map((l) => ({ host: l.host, port: String(l.port), isSys: false, isIp: true }));
}

function tunnel(settings: TunnelSettings): TunnelManager {
  const manager = new TunnelManager({ port: new NodeSshTunnelPort(), settings });
  managers.push(manager);
  return manager;
}

async function deadLine(): Promise<{ host: string; port: number }> {
  return { host: '127.0.0.1', port: await freePort() };
}

async function getConfigFile(): Promise<{ status: number; data: unknown }> {
  const reply = await createHttpClient({}, 5).get(`${baseUrl()}/json/s-and.json`);
  return { status: reply.status, data: reply.data };
}

describe.skipIf(skipReason !== null)(`the tunnel through a real sshd${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  beforeAll(async () => {
    standIn = await startStandInServer();
    realtime = await listenRealtime();
    sshd = await startSshd({
      permitOpen: [
        { host: '127.0.0.1', port: standIn.port },
        { host: '127.0.0.1', port: realtime.port },
      ],
    });
  }, 30_000);

  afterAll(async () => {
    await sshd?.stop();
    await realtime?.stop();
    await standIn?.close();
  });

  beforeEach(() => {
    logs = captureLogs();
    managers = [];
    extraSshds = [];
    LineConfig.reset();
    Object.assign(LineConfig.shared(), { hostCode: 'abc', useSsh: true });
  });

  afterEach(async () => {
    for (const m of managers) await m.dispose();
    for (const s of extraSshds) await s.stop();
    logs.release();
    LineConfig.reset();
    memoryConfig.clear();
    AppGlobals.deviceId = undefined;
  });

  it.each([
    ['an ed25519 key in the OpenSSH format', () => sshd.clientKey],
    ['an RSA key in the older format', () => sshd.rsaClientKey],
  ])('with %s, HTTP reaches the stand-in server through the tunnel at baseUrl', async (_name, key) => {
    useLines(sshd);
    const manager = tunnel(settingsFor(sshd, { clientKey: key() }));
    await manager.start();

    expect(manager.isConnected()).toBe(true);
    const local = manager.localPort;
    expect(local).toBeGreaterThanOrEqual(20000);
    expect(local).toBeLessThanOrEqual(29999);
    expect(baseUrl()).toBe(`http://127.0.0.1:${local}`);
    expect(wsBaseUrl()).toBe(`ws://127.0.0.1:${local}/abc`);

    const before = standIn.requestsTo('configFile').length;
    const reply = await getConfigFile();
    expect(reply).toEqual({ status: 200, data: { code: 0, data: { sid: [] } } });
    expect(standIn.requestsTo('configFile')).toHaveLength(before + 1);
  });

  it('the WebSocket address in tunnel mode reaches the real-time side through the tunnel', async () => {
    useLines(sshd);
    const manager = tunnel(settingsFor(sshd, { forwardPort: realtime.port }));
    await manager.start();
    realtime.accounts.addUser('1001', 'tk-1001');
    memoryConfig.set('verison', '1.0.3');
    AppGlobals.deviceId = 'dev-1';
    const url = buildSocketUrl('tk-1001');
    expect(url?.startsWith(`ws://127.0.0.1:${manager.localPort}/abc?`)).toBe(true);

    const session = realtime.realtime.nextSession();
    const firstFrame = new Promise<string | Uint8Array>((resolve, reject) => {
      const channel = new NodeWebSocketPort().open(url!, {
        onMessage: (data: string | Uint8Array) => {
          resolve(data);
          channel.close();
        },
        onError: reject,
        onClose: () => undefined,
      });
    });
    expect((await session).uid).toBe('1001');
    expect(await firstFrame).toBeTruthy();
  });

  it('two dead lines before the live one: both fail, the third connects and the count returns to 0', async () => {
    const dead = [await deadLine(), await deadLine()];
    useLines(...dead, sshd);
    const manager = tunnel(settingsFor(sshd));
    await manager.start();

    expect(logs.messages('error').filter((m) => m.startsWith('连接失败: '))).toHaveLength(2);
    expect(manager.consecutiveFailures).toBe(0);
    expect(manager.currentIndex).toBe(2);
    expect((await getConfigFile()).status).toBe(200);
  });

  it('a host key that is not known is refused with a log line, and the next line is tried', async () => {
    const other = await startSshd({ port: 0, permitOpen: [{ host: '127.0.0.1', port: standIn.port }] });
    extraSshds.push(other);
    useLines(sshd, other);
    // Only the second server's host key is known; the key exchange checks it before any login.
    const manager = tunnel(settingsFor(other));
    await manager.start();

    const refusal = logs.messages('error').find((m) => m.startsWith(`连接失败: 127.0.0.1:${sshd.port}`));
    expect(refusal).toMatch(/HostKeyMismatchError: host key of 127\.0\.0\.1:\d+ is not known: ssh-ed25519 SHA256:/);
    expect(manager.isConnected()).toBe(true);
    expect(manager.currentIndex).toBe(1);
    expect((await getConfigFile()).status).toBe(200);
  });

  it('without known host keys no server is trusted', async () => {
    useLines(sshd);
    const manager = tunnel(settingsFor(sshd, { knownHostKeys: [] }));
    await manager.start();
    expect(manager.isConnected()).toBe(false);
    expect(logs.messages('error').filter((m) => m.includes('HostKeyMismatchError'))).toHaveLength(5);
    expect(logs.messages('error')).toContain(STOPPED);
  });

  it('five failures stop the tunnel with its message', async () => {
    useLines(await deadLine(), await deadLine());
    const manager = tunnel(settingsFor(sshd));
    await manager.start();
    expect(manager.started).toBe(false);
    expect(logs.messages('error')).toContain(STOPPED);
    expect(logs.messages('error').filter((m) => m.startsWith('连接失败: '))).toHaveLength(5);
  });

  it('keeps the same local port after a restart', async () => {
    useLines(sshd);
    const manager = tunnel(settingsFor(sshd));
    await manager.start();
    const first = manager.localPort;
    await manager.stop();
    expect(manager.isConnected()).toBe(false);

    await manager.start();
    expect(manager.localPort).toBe(first);
    expect(LineConfig.shared().localPort).toBe(first);
    expect((await getConfigFile()).status).toBe(200);
  });

  it('a forwarded connection the server refuses closes only that socket', async () => {
    useLines(sshd);
    // Not a target the server forwards to.
    const manager = tunnel(settingsFor(sshd, { forwardPort: await freePort() }));
    await manager.start();
    await expect(getConfigFile()).rejects.toThrow();
    await logged(startsWith('error', '转发错误：'));
    expect(manager.isConnected()).toBe(true);
  });

  it.each<[string, (s: RunningSshd) => void, string]>([
    ['frozen: the heartbeat is not accepted', (s) => s.freeze(), '心跳失败：'],
    ['killed: the connection ends', (s) => void s.kill(), '连接'],
  ])('when sshd is %s, the health check moves on to the next line', async (_name, stop, failure) => {
    const own = await startSshd({ port: 0, permitOpen: [{ host: '127.0.0.1', port: standIn.port }] });
    extraSshds.push(own);
    const next = await deadLine();
    useLines(own, next);
    const manager = tunnel(
      settingsFor(own, { heartbeatIntervalMs: 200, heartbeatTimeoutMs: 500, healthCheckIntervalMs: 300 }),
    );
    await manager.start();
    expect(manager.isConnected()).toBe(true);

    stop(own);
    await logged((e) => e.level !== 'info' && e.message.startsWith(failure));
    expect(manager.isConnected()).toBe(false);
    await logged(startsWith('warning', MOVING_ON));
    await logged(startsWith('info', `尝试连接到主机: ${next.host}:${next.port}`));
  }, 20_000);
});

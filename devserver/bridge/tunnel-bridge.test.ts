import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tunnelSettings } from '../../src/config/tunnel-settings';
import { LineConfig } from '../../src/network/line-config';
import { FakeSshTunnelPort } from '../../test/support/fake-tunnel-port';
import { TunnelManager } from '../../src/network/tunnel-manager';
import { BrowserSshTunnelPort } from '../../src/platform/browser/browser-ssh-tunnel';
import { DiagnosisBridgePaths } from '../../src/platform/browser/browser-network-probe';
import { BRIDGE_TOKEN_HEADER, BridgePaths, toBridgeConnectRequest } from '../../src/platform/browser/ssh-bridge-protocol';
import { HostKeyMismatchError, isPortTaken, type SshConnectRequest } from '../../src/platform/ssh-tunnel';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import type { BridgeTarget } from './bridge-targets';
import { newBridgeToken, startTunnelBridge, type TunnelBridge } from './tunnel-bridge';

const TOKEN = newBridgeToken();
/** The key the bridge logs in with; the page never has it. */
const BRIDGE_KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----\n';
/** The lines of the test and the stand-in behind the tunnel; a link-local address listed by mistake is refused all the same. */
const TARGETS: BridgeTarget[] = [
  { host: '10.0.0.1', port: 62233 },
  { host: '10.0.0.2', port: 62233 },
  { host: '10.0.0.9', port: 9090 },
  { host: '127.0.0.1', port: 9090 },
  { host: 'www.ab-cd.net', port: 80 },
  { host: '169.254.169.254', port: 80 },
];

let fake: FakeSshTunnelPort;
let bridge: TunnelBridge;
let adapter: BrowserSshTunnelPort;

function connectRequest(host: string, port = 62233): SshConnectRequest {
  return {
    host,
    port,
    username: 'tunnel',
    privateKey: BRIDGE_KEY,
    knownHostKeys: [{ type: 'ssh-ed25519', base64: 'AAAAC3Nz' }],
    connectTimeoutMs: 10_000,
    keepAliveIntervalMs: 10_000,
    ident: 'VellicomTunnel_1.0',
  };
}

function noEvents() {
  return { onEnd: () => undefined, onUnexpectedError: () => undefined, onError: () => undefined, onForwardError: () => undefined };
}

/** A raw request, with headers a browser's fetch would not let a page set (Host). */
function raw(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: bridge.port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

beforeEach(async () => {
  fake = new FakeSshTunnelPort();
  bridge = await startTunnelBridge({ token: TOKEN, ssh: fake, clientKey: BRIDGE_KEY, targets: () => TARGETS });
  adapter = new BrowserSshTunnelPort(() => ({ url: bridge.url, token: TOKEN }));
});

afterEach(async () => {
  await bridge.close();
});

describe('who may drive the bridge', () => {
  const own = () => `127.0.0.1:${bridge.port}`;

  it.each<[string, () => Record<string, string>]>([
    ['no token', () => ({ host: own() })],
    ['a wrong token', () => ({ host: own(), [BRIDGE_TOKEN_HEADER]: `${TOKEN.slice(1)}x` })],
    ['another Host (a rebound name)', () => ({ host: `evil.example:${bridge.port}`, [BRIDGE_TOKEN_HEADER]: TOKEN })],
    ['a page that is not on this machine', () => ({ host: own(), origin: 'http://evil.example', [BRIDGE_TOKEN_HEADER]: TOKEN })],
    ['a page on this machine that is not the client', () => ({ host: own(), origin: 'http://127.0.0.1:8080', [BRIDGE_TOKEN_HEADER]: TOKEN })],
  ])('refuses a request with %s', async (_name, headers) => {
    expect((await raw('POST', '/events', headers())).status).toBe(403);
  });

  it('answers the preflight of a loopback page only, for its own header', async () => {
    const ask = (origin: string, wanted: string) =>
      raw('OPTIONS', '/connect', { host: own(), origin, 'access-control-request-method': 'POST', 'access-control-request-headers': wanted });
    const ok = await ask('http://127.0.0.1:4173', `content-type, ${BRIDGE_TOKEN_HEADER}`);
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');
    expect((await ask('http://evil.example', 'content-type')).status).toBe(403);
    expect((await ask('http://127.0.0.1:4173', 'authorization')).status).toBe(403);
  });

  it('refuses a token shorter than 16 characters at start', async () => {
    await expect(startTunnelBridge({ token: 'short', ssh: fake })).rejects.toThrow(/16 characters/);
  });
});

/** A page's event stream on the bridge, and posts under its client id. */
async function openPage(target: TunnelBridge = bridge) {
  const headers = { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: TOKEN };
  const page = new AbortController();
  const events = await fetch(`${target.url}${BridgePaths.events}`, { method: 'POST', headers, body: '{}', signal: page.signal });
  const reader = events.body!.getReader();
  const hello = JSON.parse(new TextDecoder().decode((await reader.read()).value)) as { client: string };
  const post = async (path: string, body: object) => {
    const res = await fetch(`${target.url}${path}`, { method: 'POST', headers, body: JSON.stringify({ client: hello.client, ...body }) });
    return { status: res.status, body: (await res.json()) as { error?: { message: string } } };
  };
  return { post, close: () => page.abort() };
}

describe('what the bridge reaches', () => {
  const login = (host: string, port: number) => ({ request: toBridgeConnectRequest(connectRequest(host, port)) });

  it.each<[string, string, object, RegExp]>([
    ['a login to a host that is not a line', BridgePaths.connect, login('10.0.0.3', 62233), /10\.0\.0\.3:62233 is not a line/],
    ['a login to a line host on another port', BridgePaths.connect, login('10.0.0.1', 22), /10\.0\.0\.1:22 is not a line/],
    ['a login to another loopback port', BridgePaths.connect, login('127.0.0.1', 6379), /127\.0\.0\.1:6379 is not a line/],
    ['a login to a link-local address, even listed', BridgePaths.connect, login('169.254.169.254', 80), /link-local/],
    ['a login to an IPv6 link-local address', BridgePaths.connect, login('fe80::1', 62233), /link-local/],
    ['a probe of another loopback port', DiagnosisBridgePaths.tcpProbe, { host: '127.0.0.1', port: 22, timeoutMs: 100 }, /127\.0\.0\.1:22 is not a line/],
    ['a probe of a link-local address', DiagnosisBridgePaths.tcpProbe, { host: '169.254.169.254', port: 80, timeoutMs: 100 }, /link-local/],
    ['a lookup of a name that is no line', DiagnosisBridgePaths.resolve, { host: 'intranet.example' }, /intranet\.example is not a line/],
  ])('refuses %s', async (_name, path, body, message) => {
    const page = await openPage();
    const reply = await page.post(path, body);
    page.close();
    expect(reply.status).toBe(403);
    expect(reply.body.error?.message).toMatch(message);
    expect(fake.attempts).toEqual([]);
  });

  it('refuses to forward to a target that is not a line, and to listen outside the tunnel\'s local ports', async () => {
    fake.script('10.0.0.1:62233', 'accept');
    const session = await adapter.connect(connectRequest('10.0.0.1'), noEvents());
    const listener = await adapter.listen(24010, noEvents());
    await expect(listener.forwardThrough(session, { host: '127.0.0.1', port: 22 })).rejects.toThrow(/127\.0\.0\.1:22 is not a line/);
    expect(fake.listeners[0].target).toBeNull();
    await expect(adapter.listen(8080, noEvents())).rejects.toThrow(/bad port/);
  });

  it('takes no client key from the page, and without a key of its own refuses every login', async () => {
    const page = await openPage();
    const withKey = await page.post(BridgePaths.connect, { request: connectRequest('10.0.0.1') });
    page.close();
    expect(withKey.status).toBe(400);
    expect(withKey.body.error?.message).toMatch(/own key/);

    const keyless = await startTunnelBridge({ token: TOKEN, ssh: fake, targets: () => TARGETS });
    try {
      const other = await openPage(keyless);
      const reply = await other.post(BridgePaths.connect, login('10.0.0.1', 62233));
      other.close();
      expect(reply.status).toBe(503);
      expect(reply.body.error?.message).toMatch(/No client key/);
    } finally {
      await keyless.close();
    }
    expect(fake.attempts).toEqual([]);
  });
});

describe('the browser adapter through the bridge', () => {
  it('logs in, runs the heartbeat command and hands the listener to the session', async () => {
    fake.script('10.0.0.1:62233', 'accept');
    const session = await adapter.connect(connectRequest('10.0.0.1'), noEvents());
    const listener = await adapter.listen(24000, noEvents());
    await session.exec('echo 1');
    await listener.forwardThrough(session, { host: '10.0.0.9', port: 9090 });

    expect(listener.port).toBe(24000);
    expect(fake.sessions[0].execs).toBe(1);
    expect(fake.sessions[0].request).toEqual(connectRequest('10.0.0.1'));
    expect(fake.listeners[0].session).toBe(fake.sessions[0]);
    expect(fake.listeners[0].target).toEqual({ host: '10.0.0.9', port: 9090 });

    await listener.stopForwarding(session);
    expect(fake.listeners[0].session).toBeNull();
    await session.close();
    await listener.close();
    expect(fake.openSessions()).toEqual([]);
    expect(fake.openListeners()).toEqual([]);
  });

  it('keeps the errors the tunnel tells apart: a taken port and a wrong host key', async () => {
    fake.taken.add(24001);
    fake.script('10.0.0.2:62233', 'wrong-host-key');
    const taken = await adapter.listen(24001, noEvents()).catch((e: unknown) => e);
    expect(isPortTaken(taken)).toBe(true);
    await expect(adapter.connect(connectRequest('10.0.0.2'), noEvents())).rejects.toBeInstanceOf(HostKeyMismatchError);
  });

  it('reports what happens on the bridge side: the end of a session, a failed listener', async () => {
    fake.script('10.0.0.1:62233', 'accept');
    const ended = new Promise<Error | null>((resolve) => {
      void adapter.connect(connectRequest('10.0.0.1'), { onEnd: resolve, onUnexpectedError: () => undefined });
    });
    const failed = new Promise<Error>((resolve) => {
      void adapter.listen(24002, { onError: resolve, onForwardError: () => undefined });
    });
    await expect.poll(() => fake.sessions.length + fake.listeners.length).toBe(2);

    fake.sessions[0].end(new Error('Keepalive timeout'));
    fake.listeners[0].fail(new Error('socket gone'));

    expect((await ended)?.message).toBe('Keepalive timeout');
    expect((await failed).message).toBe('socket gone');
  });

  it('closes everything a page opened when its event stream ends', async () => {
    fake.script('10.0.0.1:62233', 'accept');
    const headers = { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: TOKEN };
    const page = new AbortController();
    const events = await fetch(`${bridge.url}/events`, { method: 'POST', headers, body: '{}', signal: page.signal });
    const reader = events.body!.getReader();
    const hello = JSON.parse(new TextDecoder().decode((await reader.read()).value)) as { client: string };
    const post = (path: string, body: object) => fetch(`${bridge.url}${path}`, { method: 'POST', headers, body: JSON.stringify({ client: hello.client, ...body }) });
    await post('/listen', { port: 24003 });
    await post('/connect', { request: toBridgeConnectRequest(connectRequest('10.0.0.1')) });
    expect(fake.openListeners()).toHaveLength(1);
    expect(fake.openSessions()).toHaveLength(1);

    page.abort();

    await expect.poll(() => fake.openListeners().length + fake.openSessions().length).toBe(0);
    expect((await post('/listen', { port: 24004 })).status).toBe(410);
  });
});

describe('the tunnel in a browser build', () => {
  let logs: CapturedLogs;
  let manager: TunnelManager;

  beforeEach(() => {
    logs = captureLogs();
    LineConfig.reset();
    LineConfig.shared().sshList = [
      { host: '10.0.0.1', port: '62233', isSys: false, isIp: true },
      { host: '10.0.0.2', port: '62233', isSys: false, isIp: true },
    ];
  });

  afterEach(async () => {
    await manager.dispose();
    logs.release();
    LineConfig.reset();
  });

  it('tries the lines, holds its local port and forwards through the bridge, which logs in with its own key', async () => {
    fake.script('10.0.0.2:62233', 'accept');
    manager = new TunnelManager({
      port: adapter,
      // The page's settings carry no client key, as in the browser build.
      settings: tunnelSettings({ clientKey: '', knownHostKeys: [{ type: 'ssh-ed25519', base64: 'AAAAC3Nz' }] }),
    });
    await manager.start();

    expect(fake.attempts).toEqual(['10.0.0.1:62233', '10.0.0.2:62233']);
    expect(fake.sessions[0].request.privateKey).toBe(BRIDGE_KEY);
    expect(manager.isConnected()).toBe(true);
    expect(fake.openListeners().map((l) => l.port)).toEqual([manager.localPort]);
    expect(fake.listeners[0].session).toBe(fake.sessions[0]);
  });
});

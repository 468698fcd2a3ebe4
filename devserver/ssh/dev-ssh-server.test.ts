// The stand-in's SSH server against the client's own Node tunnel adapter.
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseKnownHostKeys, tunnelSettings } from '../../src/config/tunnel-settings';
import { NodeSshTunnelPort } from '../../src/platform/node/node-ssh-tunnel';
import type { SshConnectRequest, SshSession } from '../../src/platform/ssh-tunnel';
import { startStandInServer, type StandInServer } from '../server';
import { publicKeyLine, TUNNEL_USER } from './dev-ssh-server';
import { ed25519KeyPair } from '../bridge/dev-tunnel-env.mjs';

/**
 * Fresh pairs for each run: the server's identity, the one client key it is told to accept, and a
 * key it is never given.
 */
const hostKey = ed25519KeyPair();
const clientKey = ed25519KeyPair();
const strangerKey = ed25519KeyPair();

let standIn: StandInServer;
/** Answers "foreign" to any connection: a loopback service the SSH server must not reach. */
let foreign: Server;
let foreignPort: number;
const port = new NodeSshTunnelPort();
const noEvents = { onEnd: () => undefined, onUnexpectedError: () => undefined };

/**
 * Builds the request anew for each call, because the SSH server and its port exist only after
 * beforeAll. The host key to trust is taken from the running server, so a connection fails on that
 * check only when a test replaces it.
 */
function request(privateKey: string): SshConnectRequest {
  const s = tunnelSettings({ connectTimeoutMs: 3000 });
  const ssh = standIn.ssh!;
  return {
    host: ssh.host,
    port: ssh.port,
    username: TUNNEL_USER,
    privateKey,
    knownHostKeys: parseKnownHostKeys(ssh.hostKeyLine),
    connectTimeoutMs: s.connectTimeoutMs,
    keepAliveIntervalMs: s.keepAliveIntervalMs,
    ident: s.ident,
  };
}

/** GET of path on a loopback port: the status and body, or the error that ended it. */
function get(localPort: number, path: string): Promise<{ status: number; body: string } | { error: string }> {
  // Errors resolve as a value instead of rejecting, since a refused forward is an expected outcome
  // that the tests compare like any other reply.
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port: localPort, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', (e) => resolve({ error: e.message }));
    req.end();
  });
}

beforeAll(async () => {
  // The ssh option is what makes standIn.ssh non-null, which the assertions with an exclamation
  // mark depend on.
  standIn = await startStandInServer({ ssh: { hostKey: hostKey.private, authorizedKeys: [clientKey.public] } });
  foreign = createServer((s) => s.end('foreign'));
  foreignPort = await new Promise<number>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve((foreign.address() as { port: number }).port)));
});

afterAll(async () => {
  await standIn.close();
  await new Promise((resolve) => foreign.close(resolve));
});

describe('the stand-in SSH server', () => {
  it('lets the client key in, answers the heartbeat and refuses other commands', async () => {
    const session = await port.connect(request(clientKey.private), noEvents);
    await expect(session.exec('echo 1')).resolves.toBeUndefined();
    // A successful login does not open a shell: a command other than the heartbeat is rejected,
    // while the session itself can still be closed normally.
    await expect(session.exec('id')).rejects.toThrow();
    await session.close();
  });

  it('refuses a key it was not given', async () => {
    await expect(port.connect(request(strangerKey.private), noEvents)).rejects.toThrow(/authentication/i);
  });

  // Ports are read through functions because neither server is listening yet when the table is
  // built. A null answer marks the forward that must fail.
  it.each([
    ['the stand-in', 'answered', () => standIn.port, { status: 200, body: JSON.stringify({ code: 0, data: { sid: [] } }) }],
    ['another loopback service', 'refused', () => foreignPort, null],
  ])('a forward to %s is %s', async (_name, _outcome, target, answer) => {
    const session: SshSession = await port.connect(request(clientKey.private), noEvents);
    const forwardErrors: Error[] = [];
    const listener = await port.listen(0, { onError: () => undefined, onForwardError: (e) => forwardErrors.push(e) });
    await listener.forwardThrough(session, { host: '127.0.0.1', port: target() });
    // The request goes to the local end of the tunnel, not to the target. The empty sid list in
    // the expected reply comes from a server started without host codes.
    const reply = await get(listener.port, '/json/s-and.json');
    if (answer) {
      expect(reply).toEqual(answer);
      expect(forwardErrors).toEqual([]);
    } else {
      expect(reply).toHaveProperty('error');
      // The HTTP side sees only a broken connection, so the reason is read from the forward
      // errors: the SSH server declined to open the channel. This rules out a failure to reach the
      // local listener.
      expect(forwardErrors.map((e) => e.message).join()).toMatch(/open failure/i);
    }
    await listener.close();
    await session.close();
  });

  it('stays up when a client refuses its host key during the handshake', async () => {
    // Only the known host key is swapped. The client key is still an accepted one, so it is the
    // client that breaks off, over the server's identity.
    const stranger = { ...request(clientKey.private), knownHostKeys: parseKnownHostKeys(publicKeyLine(strangerKey.public)) };
    await expect(port.connect(stranger, noEvents)).rejects.toThrow(/not known/);
    // The refusal reaches the server as a disconnect; it must not end up unhandled.
    const session = await port.connect(request(clientKey.private), noEvents);
    // A second, ordinary session with a working heartbeat shows that the server outlived the
    // broken handshake.
    await expect(session.exec('echo 1')).resolves.toBeUndefined();
    await session.close();
  });

  it('is among the addresses the bridge may reach', () => {
    const ssh = standIn.ssh!;
    expect(standIn.bridgeTargets()).toContainEqual({ host: '127.0.0.1', port: ssh.port });
  });
});

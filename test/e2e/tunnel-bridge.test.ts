import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { newBridgeToken, startTunnelBridge, type TunnelBridge } from '../../devserver/bridge/tunnel-bridge';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { sshdSkipReason, startSshd, type RunningSshd } from '../support/sshd';
import { launchBrowser, phoneContext, serveClient, type ServedClient } from './support';

interface TunnelState {
  connected: boolean;
  localPort: number;
  baseUrl: string;
}
interface TestApi {
  tunnel: {
    start(o: unknown): Promise<TunnelState>;
    get(path: string): Promise<{ status: number; data: unknown }>;
    stop(): Promise<void>;
  };
}
/**
 * Lets the page.evaluate callbacks type-check; the name is resolved in the page, where they run,
 * not in Node.
 */
declare const __vellicomTest: TestApi;

const skip = sshdSkipReason();

// A skip reason skips the whole suite, hooks included; a nullish one becomes false and the suite
// runs.
describe('the tunnel in the browser', { skip: skip ?? false }, () => {
  let browser: Browser;
  let client: ServedClient;
  let standIn: StandInServer;
  let sshd: RunningSshd;
  let bridge: TunnelBridge;
  const token = newBridgeToken();

  before(async () => {
    client = await serveClient();
    standIn = await startStandInServer({ allowedOrigins: [client.origin] });
    // Port 0: the Node tests may hold the tunnel's own port 62233 at the same time.
    sshd = await startSshd({ port: 0, permitOpen: [{ host: '127.0.0.1', port: standIn.port }] });
    // The bridge holds the client key, and reaches the test's SSH server and the stand-in only.
    const targets = () => [{ host: sshd.host, port: sshd.port }, ...standIn.bridgeTargets()];
    bridge = await startTunnelBridge({ token, clientKey: sshd.clientKey, targets, allowedOrigins: [client.origin] });
    browser = await launchBrowser();
  });

  // The optional calls matter when before fails part-way: parts not yet started are still
  // undefined, and the started ones must still be closed.
  after(async () => {
    await browser?.close();
    await client?.close();
    await bridge?.close();
    await sshd?.stop();
    await standIn?.close();
  });

  it('reaches the stand-in server through the bridge, the SSH server and the local port', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });

    // Nothing is expected to listen on port 1, so a connected result has to come from the second
    // line.
    const dead = { host: '127.0.0.1', port: 1 };
    // The callback is serialised into the page and cannot capture Node variables, so the settings
    // travel as its argument.
    const started = await page.evaluate(
      (o) => __vellicomTest.tunnel.start(o),
      {
        bridgeUrl: bridge.url,
        bridgeToken: token,
        knownHostKeys: sshd.hostKey,
        forwardHost: '127.0.0.1',
        forwardPort: standIn.port,
        hostCode: 'abc',
        lines: [dead, { host: sshd.host, port: sshd.port }],
      },
    );
    assert.equal(started.connected, true);
    assert.ok(started.localPort >= 20000 && started.localPort <= 29999, `local port ${started.localPort}`);
    assert.equal(started.baseUrl, `http://127.0.0.1:${started.localPort}`);

    // Earlier requests are left out by position: with 2 already recorded, slice(2) keeps just
    // those made from here on.
    const before = standIn.requestsTo('configFile').length;
    const reply = await page.evaluate(() => __vellicomTest.tunnel.get('/json/s-and.json'));
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.data, { code: 0, data: { sid: [] } });
    const received = standIn.requestsTo('configFile').slice(before);
    assert.equal(received.length, 1);
    // Sent by the page to the tunnel's local port, answered by the stand-in server on its own.
    assert.equal(received[0].headers.host, `127.0.0.1:${started.localPort}`);
    // The origin stays the page's own, the one given as allowedOrigins, though the request goes to
    // another port.
    assert.equal(received[0].headers.origin, new URL(client.url).origin);

    await page.evaluate(() => __vellicomTest.tunnel.stop());
    assert.deepEqual(errors, []);
    await context.close();
  });
});

// Throughput of the SSH tunnel: a 50 MB download from the stand-in server through a
// real sshd and the tunnel's local port, against the same download straight on loopback.
import { get } from 'node:http';
import { startStandInServer } from '../devserver/server';
import { parseKnownHostKeys, tunnelSettings } from '../src/config/tunnel-settings';
import { LineConfig } from '../src/network/line-config';
import { TunnelManager } from '../src/network/tunnel-manager';
import { NodeSshTunnelPort } from '../src/platform/node/node-ssh-tunnel';
import { appLogger } from '../src/core/logger';
import { sshdSkipReason, startSshd } from '../test/support/sshd';

/**
 * Must stay a whole multiple of CHUNK: the route sends whole chunks, here 50 of them, and
 * announces exactly this length.
 */
const DOWNLOAD_BYTES = 50 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 0x5a);
const PATH = '/bench/download';

/** Bytes per second of one GET of url, body read and dropped. */
function download(url: string): Promise<number> {
  // The clock starts before the request, so connecting counts too. A body of any other length
  // rejects, which keeps a short error answer from passing as a fast download. All 52,428,800
  // bytes in 0.5 s give 104,857,600 bytes per second.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let received = 0;
    get(url, (res) => {
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      res.on('end', () => {
        if (received !== DOWNLOAD_BYTES) reject(new Error(`received ${received} of ${DOWNLOAD_BYTES} bytes`));
        else resolve(received / ((performance.now() - started) / 1000));
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The best of a few runs: the figure least disturbed by the rest of the machine. */
async function best(url: string, runs: number): Promise<number> {
  let top = 0;
  for (let i = 0; i < runs; i++) top = Math.max(top, await download(url));
  return top;
}

export async function runTunnelBench(): Promise<Record<string, number>> {
  const reason = sshdSkipReason();
  if (reason) {
    console.log(`tunnel bench skipped: ${reason}`);
    return {};
  }
  const standIn = await startStandInServer();
  standIn.router.get(PATH, (_req, res) => {
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Length', DOWNLOAD_BYTES);
    // Kept per request, so each GET receives the full body from the start.
    let sent = 0;
    const more = () => {
      while (sent < DOWNLOAD_BYTES) {
        sent += CHUNK.length;
        // A false from write still means the chunk was taken, so it is counted beforehand. Sending
        // then pauses until drain; without the pause the whole body would pile up in memory
        // whenever the reader is slower.
        if (!res.write(CHUNK)) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  });
  const sshd = await startSshd({ port: 0, permitOpen: [{ host: '127.0.0.1', port: standIn.port }] });
  // Log output is dropped during the run; the finally resets the logger.
  appLogger.configure({ sink: () => undefined });
  LineConfig.reset();
  // LineConfig is shared by the process, so the list is set on a fresh instance before the manager
  // starts, and reset again afterwards.
  LineConfig.shared().sshList = [{ host: sshd.host, port: String(sshd.port), isSys: false, isIp: true }];
  const manager = new TunnelManager({
    port: new NodeSshTunnelPort(),
    settings: tunnelSettings({
      clientKey: sshd.clientKey,
      knownHostKeys: parseKnownHostKeys(sshd.hostKey),
      forwardHost: '127.0.0.1',
      forwardPort: standIn.port,
    }),
  });
  try {
    await manager.start();
    // A start that resolves is not taken as proof of a connection.
    if (!manager.isConnected()) throw new Error('the tunnel did not connect');
    // Both downloads use the same route and server, so the ratio shows what the tunnel costs: 200
    // MB/s direct and 80 MB/s tunnelled give 0.4.
    const direct = await best(`${standIn.url}${PATH}`, 3);
    const tunnel = await best(`http://127.0.0.1:${manager.localPort}${PATH}`, 3);
    return {
      'tunnel.download.directBytesPerSec': Math.round(direct),
      'tunnel.download.tunnelBytesPerSec': Math.round(tunnel),
      'tunnel.download.tunnelToDirectRatio': tunnel / direct,
    };
  } finally {
    // The tunnel goes down before the sshd it runs through and the server it forwards to.
    await manager.dispose();
    appLogger.reset();
    LineConfig.reset();
    await sshd.stop();
    await standIn.close();
  }
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/** A port nobody holds right now, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** True when the port can be taken on loopback, i.e. nothing still listens there. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** Resolves once every pattern was seen on the run's output; rejects when the run ends first. */
function waitForLines(child: ChildProcess, patterns: readonly RegExp[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    const onError = (chunk: Buffer) => {
      errors += chunk.toString();
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      // eslint-disable-next-line no-control-regex
      const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
      if (patterns.every((p) => p.test(plain))) {
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onError);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) => reject(new Error(`npm start ended early (${code}):\n${text}\n${errors}`));
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onError);
    child.once('exit', onExit);
  });
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

const runs: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // A run whose children outlived it is ended as a group, so a failing test leaves nothing behind.
  for (const r of runs.splice(0)) {
    try {
      process.kill(-r.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped with %s, ends its servers before it exits, so the next start finds every port free',
    async (signal) => {
      const ports = { server: await freePort(), ssh: await freePort(), bridge: await freePort(), client: await freePort() };
      const dataDir = mkdtempSync(join(tmpdir(), 'start-'));
      dirs.push(dataDir);
      const env = {
        ...process.env,
        DEVSERVER_PORT: String(ports.server),
        DEVSERVER_DATA: dataDir,
        DEVSERVER_DIRECT_PORTS: '',
        DEVSERVER_SSH_PORT: String(ports.ssh),
        TUNNEL_BRIDGE_PORT: String(ports.bridge),
        CLIENT_PORT: String(ports.client),
      };
      for (let round = 0; round < 2; round++) {
        // Its own process group, so the clean-up can reach children it may have left; stdin stays
        // open, as a terminal's does (Vite stops when its input ends).
        const run = spawn(process.execPath, ['scripts/start.mjs'], { env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
        runs.push(run);
        await waitForLines(run, [/stand-in server listening on/, /tunnel bridge listening on/, /ready in/]);
        for (const port of Object.values(ports)) expect(await isFree(port), `port ${port} held while running`).toBe(false);
        run.kill(signal);
        const end = await exited(run);
        expect(end.signal).toBeNull();
        for (const port of Object.values(ports)) expect(await isFree(port), `port ${port} after round ${round}`).toBe(true);
      }
    },
    60_000,
  );
});

// The browser build of an `npm start` run: the bridge token is in the bundle, the tunnel's
// client key is not, even when the build's environment holds it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { devTunnelEnv, withoutClientKey } from './dev-tunnel-env.mjs';

const dir = mkdtempSync(join(tmpdir(), 'client-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function textOfFiles(folder: string): string {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(join(e.parentPath, e.name), 'latin1'))
    .join('\n');
}

describe('the client bundle of a development run', () => {
  it('holds the bridge token and none of the client key', { timeout: 120_000 }, async () => {
    const tunnel = devTunnelEnv(join(dir, 'data'), {});
    const key = tunnel.server.TUNNEL_CLIENT_KEY;
    // Worst case: an old VITE_ setting of the key (dropped) and the key under its own name beside it.
    const env = { ...withoutClientKey({ ...process.env, VITE_TUNNEL_CLIENT_KEY: key }), ...tunnel.client, TUNNEL_CLIENT_KEY: key };
    const saved = process.env;
    process.env = env;
    const outDir = join(dir, 'dist');
    try {
      await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', publicDir: false, build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }

    const bundle = textOfFiles(outDir);
    expect(bundle).toContain(tunnel.client.VITE_TUNNEL_BRIDGE_TOKEN);
    const keyLines = key.split('\n').filter((l) => l !== '' && !l.startsWith('-----'));
    expect(keyLines.length).toBeGreaterThan(0);
    expect(keyLines.filter((l) => bundle.includes(l))).toEqual([]);
  });
});

// The benchmarks' headless chromium and the dev server of their pages, loopback only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium, hostResolverRules } from '../test/e2e/support';
import { reactBuildOf } from './vite-mode';

/** The phone of phoneContext() in test/e2e/support.ts. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'en-US', isMobile: true, hasTouch: true } as const;

export interface BenchBrowser {
  readonly context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Chromium in a fresh profile on disk, as a user's tab has: in an off-the-record context
 * chromium keeps OPFS in the browser process and every read or write of an access handle
 * is a round trip to it, which would measure that instead of the database.
 */
export async function launchOnDiskProfile(prefix: string, options: { phone?: boolean } = {}): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [`--host-resolver-rules=${hostResolverRules()}`, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
      ...(options.phone ? PHONE : {}),
    });
  } catch (e) {
    removeProfile();
    throw e;
  }
  return {
    context,
    close: async () => {
      try {
        await context.close();
      } finally {
        removeProfile();
      }
    },
  };
}

export interface BenchPageServer {
  /** Where the pages of bench/browser/ are served. */
  readonly origin: string;
  close(): Promise<void>;
}

/** The Vite dev server of the bench pages; run inside inMode('development'). */
export async function startBenchPageServer(): Promise<BenchPageServer> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'error',
    publicDir: false,
    // Other work on the tree must not reload the page halfway through a run.
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  try {
    await server.listen();
    const addr = server.httpServer?.address();
    if (!addr || typeof addr === 'string') throw new Error('no bench server port');
    return { origin: `http://127.0.0.1:${addr.port}`, close: () => server.close() };
  } catch (e) {
    await server.close();
    throw e;
  }
}

/** A figure of a build with development React would measure the wrong thing. */
export function assertProductionBuild(label: string, outDir: string): void {
  if (reactBuildOf(outDir) !== 'production') throw new Error(`the ${label} was built with development React`);
}

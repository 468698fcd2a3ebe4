import { readdirSync } from 'node:fs';
// Test support: the set-up the request tests share. A test file starts one stand-in server
// for all its tests, and each test gets a fresh Node platform whose requests stay on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { startStandInServer, type StandInServer, type StandInServerOptions } from '../../devserver/server';
import { LineConfig } from '../../src/network/line-config';
import { MemoryKeyValueStore } from '../../src/platform/key-value-store';
import { installPlatform } from '../../src/platform/platform';
import { AppGlobals } from '../../src/core/app-globals';
import { memoryConfig } from '../../src/core/memory-config';
import { loadSettingsStore, resetSettingsStore } from '../../src/store/settings-store';
import { resetAcceptLanguageHeader } from '../../src/network/http-client';
import { setAppContextProbe } from '../../src/network/request-texts';
import { captureLogs, type CapturedLogs } from './log-capture';
import { nodeTestPlatform } from './memory-platform';

export interface RequestTestPlatform {
  readonly kv: MemoryKeyValueStore;
  /** The app's files folder (documents, tmp) of this test. */
  readonly root: string;
  cleanup(): void;
}

export interface RequestPlatformOptions {
  /** Host names sent to loopback addresses (see rulesTo). */
  readonly rules?: Record<string, string>;
  /** The screen's languages; Chinese when not given. */
  readonly locales?: string[];
}

/**
 * A Node platform for request tests: requests time their phases, host names go where
 * the rules say and nowhere else (every other name is not found), settings in memory,
 * files in a temporary folder, a screen in the Chinese language.
 */
export async function installRequestTestPlatform(options: RequestPlatformOptions = {}): Promise<RequestTestPlatform> {
  const root = mkdtempSync(join(tmpdir(), 'requests-'));
  const kv = new MemoryKeyValueStore();
  installPlatform(nodeTestPlatform(root, { deviceId: 'device-7', locales: options.locales ?? ['zh-CN'], rules: options.rules }, { keyValue: kv }));
  resetSettingsStore();
  await loadSettingsStore();
  LineConfig.reset();
  memoryConfig.clear();
  resetAcceptLanguageHeader();
  setAppContextProbe(() => true);
  AppGlobals.deviceId = 'device-7';
  AppGlobals.documentsPath = undefined;
  return {
    kv,
    root,
    cleanup: () => {
      setAppContextProbe(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Host rules that send each name (on port 80 unless it says otherwise) to the server's port. */
export function rulesTo(port: number, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n.includes(':') ? n : `${n}:80`, `127.0.0.1:${port}`]));
}

export interface StandInServerSetUp {
  /** Resets the part of the server's state that each test of the file starts from. */
  readonly reset?: (server: StandInServer) => void;
  readonly options?: StandInServerOptions;
}

/**
 * Starts the stand-in server of a test file (`const server = await useStandInServer()` at
 * the top of the file), resets what `reset` says before each test and closes it after the last.
 */
export async function useStandInServer(setUp: StandInServerSetUp = {}): Promise<StandInServer> {
  const server = await startStandInServer(setUp.options);
  afterAll(() => server.close());
  const { reset } = setUp;
  if (reset) beforeEach(() => reset(server));
  return server;
}

/** The platform of the running test; it is installed afresh before each test. */
export interface RequestTestEnv {
  readonly kv: MemoryKeyValueStore;
  readonly root: string;
  /** Cleans the test's platform up and installs another one with these options. */
  reinstall(options?: RequestPlatformOptions): Promise<void>;
}

export interface RequestPlatformSetUp {
  /** Names sent to the server before each test (see rulesTo); the server must be given with them. */
  readonly server?: StandInServer;
  readonly hosts?: readonly string[];
  readonly locales?: string[];
  /** Set on the line once the platform is installed. */
  readonly hostCode?: string;
}

/** Installs a request test platform before each test and cleans it up after it. */
export function useRequestTestPlatform(setUp: RequestPlatformSetUp = {}): RequestTestEnv {
  let current: RequestTestPlatform | null = null;
  const now = (): RequestTestPlatform => {
    if (!current) throw new Error('the request test platform is installed before each test');
    return current;
  };
  const install = async (options: RequestPlatformOptions) => {
    current?.cleanup();
    current = await installRequestTestPlatform(options);
  };
  beforeEach(async () => {
    const { server, hosts } = setUp;
    if (hosts && !server) throw new Error('host names go to a server: give it with them');
    await install({ rules: server && hosts ? rulesTo(server.port, hosts) : undefined, locales: setUp.locales });
    if (setUp.hostCode !== undefined) LineConfig.shared().setHostCode(setUp.hostCode);
  });
  afterEach(() => {
    current?.cleanup();
    current = null;
  });
  return {
    get kv() {
      return now().kv;
    },
    get root() {
      return now().root;
    },
    reinstall: (options = {}) => install(options),
  };
}

/** The logger's events of the running test, kept off the console. */
export function useCapturedLogs(): CapturedLogs {
  let current: CapturedLogs | null = null;
  const now = (): CapturedLogs => {
    if (!current) throw new Error('logs are captured during a test only');
    return current;
  };
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    current?.release();
    current = null;
  });
  return {
    get events() {
      return now().events;
    },
    messages: (level) => now().messages(level),
    has: (level, prefix) => now().has(level, prefix),
    clear: () => now().clear(),
    release: () => now().release(),
  };
}

export interface RequestTestSetUp extends StandInServerSetUp, Omit<RequestPlatformSetUp, 'server'> {
  /** Captures the logger's events during each test (useCapturedLogs). */
  readonly captureLogs?: boolean;
}

export interface RequestTest {
  readonly server: StandInServer;
  readonly env: RequestTestEnv;
  /** The captured logs; present when captureLogs was asked for. */
  readonly logs: CapturedLogs;
}

/**
 * The whole set-up of a request test file: the stand-in server, then before each test the
 * reset of the server, a fresh platform with the hosts sent to the server, the host code,
 * and the captured logs when asked for (`const { server, env } = await setUpRequestTest({...})`).
 */
export async function setUpRequestTest(setUp: RequestTestSetUp = {}): Promise<RequestTest> {
  // The names sent to the server are its lines' names: it answers under them.
  const hostNames = [...(setUp.options?.hostNames ?? []), ...(setUp.hosts ?? []).map((h) => h.replace(/:\d+$/, ''))];
  const server = await useStandInServer({ ...setUp, options: { ...setUp.options, hostNames } });
  const env = useRequestTestPlatform({ ...setUp, server });
  const logs = setUp.captureLogs ? useCapturedLogs() : noLogs;
  return { server, env, logs };
}

const refuse = (): never => {
  throw new Error('logs were not captured: ask setUpRequestTest for captureLogs');
};

const noLogs: CapturedLogs = {
  get events() {
    return refuse();
  },
  messages: refuse,
  has: refuse,
  clear: refuse,
  release: refuse,
};

/** The names of the files in the documents folder of a test's app root; none when it has none yet. */
export function documentFiles(root: string): string[] {
  try {
    return readdirSync(join(root, 'documents'));
  } catch {
    return [];
  }
}

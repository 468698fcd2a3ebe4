import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LineConfig } from '../../src/network/line-config';
import { MemoryKeyValueStore } from '../../src/platform/key-value-store';
import { NodeHttpTransport } from '../../src/platform/node/node-http-transport';
import { NodeDevice, NodeFiles } from '../../src/platform/node/node-files';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { AppGlobals } from '../../src/core/app-globals';
import { memoryConfig } from '../../src/core/memory-config';
import { loadSettingsStore, resetSettingsStore } from '../../src/store/settings-store';
import { resetAcceptLanguageHeader } from '../../src/network/http-client';
import { setAppContextProbe } from '../../src/network/request-texts';

export interface RequestTestPlatform {
  readonly kv: MemoryKeyValueStore;
  /** The app's files folder (documents, tmp) of this test. */
  readonly root: string;
  cleanup(): void;
}

/**
 * A Node platform for request tests: requests time their phases, host names go where
 * the rules say and nowhere else (every other name is not found), settings in memory,
 * files in a temporary folder, a screen in the Chinese language.
 */
export async function installRequestTestPlatform(options: { rules?: Record<string, string>; locales?: string[] } = {}): Promise<RequestTestPlatform> {
  const root = mkdtempSync(join(tmpdir(), 'requests-'));
  const kv = new MemoryKeyValueStore();
  installPlatform({
    keyValue: kv,
    device: new NodeDevice('device-7', options.locales ?? ['zh-CN']),
    files: new NodeFiles(root, process.cwd()),
    httpTransport: new NodeHttpTransport({ rules: options.rules, loopbackOnly: true }),
  } as unknown as Platform);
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

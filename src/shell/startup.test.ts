/*
 * Runs the start chain against a real SQLite seed file in a temporary folder, with the subsystem
 * steps replaced by stubs. A test calls setUp to build the folder and install the platform, then
 * lets main, startServices or loadAppVersion work on it. Most cases pass main their own delay,
 * which lets them look at the state while the start is still waiting. The start guard, settings
 * store, event bus and memory map are module-wide, so they are reset before each test, and the
 * database is closed after it.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../platform/node/node-files';
import { installPlatform, platform } from '../platform/platform';
import { currentDatabase, setCurrentDatabase } from '../store/local-database';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, resetSettingsStore } from '../store/settings-store';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, setAppEventBus } from '../core/event-bus';
import { SignedInEvent } from '../records/events';
import { loadAppVersion, main, resetStartupForTests, startServices } from './startup';
import { startupSteps, type StartupSteps } from './startup-steps';
import { nodeTestPlatform } from '../../test/support/memory-platform';

/** Start-up steps that do nothing, with the given ones in their place. */
function registerStartupSteps(part: Partial<StartupSteps>): void {
  startupSteps.set({
    // Never settles, so neither branch in main writes "user_access_rmt_ip" unless a test supplies
    // its own lookup.
    lookupPublicIp: () => new Promise<string>(() => undefined),
    loadLineSettings: () => false,
    resolveLineAddresses: async () => [],
    startVersionCheck: async () => undefined,
    onSignedIn: () => undefined,
    onSignedOut: () => undefined,
    onTunnelGaveUp: () => undefined,
    cacheDefaultImage: () => undefined,
    setUpRouter: () => undefined,
    runRootView: () => undefined,
    ...part,
  });
}

let root: string;

/** The documents folder is made in the background; keep it off the disk so cleanup never races it. */
class FilesWithoutDocumentsFolder extends NodeFiles {
  override async documentsDirectory(): Promise<string> {
    return join(root, 'documents');
  }
}

/**
 * Must run before code that asks for the platform. The seed sits at app/assets/vellicom.db because
 * the start reads it as the asset "assets/vellicom.db" relative to appDir.
 */
function setUp(settings: Record<string, string> = {}, locales?: readonly string[]) {
  root = mkdtempSync(join(tmpdir(), 'startup-'));
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  const seed = new Database(join(root, 'app', 'assets', 'vellicom.db'));
  // Empty tables are enough here: the tests check whether the database opens, not what it holds.
  seed.exec('CREATE TABLE pub_im_data (id INTEGER PRIMARY KEY, myid INTEGER); CREATE TABLE user_config (id INTEGER, myid INTEGER); CREATE TABLE friend (id INTEGER, myid INTEGER, tag_id TEXT);');
  seed.close();
  const appDir = join(root, 'app');
  const phone = nodeTestPlatform(root, { appDir, settings, locales }, { files: new FilesWithoutDocumentsFolder(root, appDir) });
  installPlatform(phone);
  return phone;
}

beforeEach(() => {
  resetStartupForTests();
  resetSettingsStore();
  setAppEventBus(null);
  memoryConfig.clear();
  registerStartupSteps({});
});

afterEach(async () => {
  // The database goes first, since its file may lie under root and an open file can block the
  // folder's removal on some systems.
  await currentDatabase()?.db.close();
  setCurrentDatabase(null);
  // Background start-up work may still be creating folders under root; under a loaded
  // machine it can outlast the retries, and a left temporary folder harms no later test.
  try {
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  } catch {
    // left for the system's temporary-folder cleanup
  }
});

describe('main', () => {
  it('waits the fixed delay, loads settings, opens the database, then shows the root view', async () => {
    setUp({ l_s_dif_time: '1500' });
    const order: string[] = [];
    let release!: () => void;
    registerStartupSteps({
      lookupPublicIp: async () => '203.0.113.9',
      setUpRouter: () => order.push('router'),
      runRootView: () => order.push(currentDatabase() ? 'root with database' : 'root without database'),
    });
    // The delay's resolver is kept in release, so the test decides when the wait ends and no real
    // second passes.
    const done = main({ delay: () => new Promise<void>((r) => (release = r)) });
    // One turn of the event loop lets the pending promise callbacks run. The address lookup has
    // answered by then, while the router and root view still wait for the delay.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([]);
    expect(memoryConfig.get('user_access_rmt_ip')).toBe('203.0.113.9');
    release();
    await done;
    expect(order).toEqual(['router', 'root with database']);
    // The setting is stored as the text "1500"; startServices parses it and puts the number 1500
    // into the memory map.
    expect(memoryConfig.get('l_s_dif_time')).toBe(1500);
    expect(AppGlobals.eventBus).toBe(appEventBus());
  });

  it.each([
    ['opens the database', true, ['router', 'root view']],
    ['cannot copy the seed in', false, ['start failed']],
  ])('a first start that %s reads and opens during the delay and shows nothing until it ends', async (_name, seeded, shownAfter) => {
    const phone = setUp({ l_s_dif_time: '1500' });
    // Without the seed the early open fails during the delay, but main awaits that promise only in
    // the database step. The failure is thus reported after release, and neither the router nor
    // the root view is reached.
    if (!seeded) rmSync(join(root, 'app', 'assets', 'vellicom.db'));
    const settingsRead = vi.spyOn(phone.keyValue, 'load');
    const assetRead = vi.spyOn(phone.files, 'readAsset');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown: string[] = [];
    registerStartupSteps({ setUpRouter: () => shown.push('router'), runRootView: () => shown.push('root view') });
    let release!: () => void;
    const done = main({ delay: () => new Promise<void>((r) => (release = r)), onStartFailed: () => shown.push('start failed') });

    await vi.waitFor(() => expect(assetRead).toHaveBeenCalledWith('assets/vellicom.db'));
    // Waits for the asset reads to end, well or badly, so the checks below see finished background
    // work and not merely work that has begun.
    await Promise.allSettled(assetRead.mock.results.map((r) => r.value));
    expect(settingsRead).toHaveBeenCalledOnce();
    expect(shown).toEqual([]);
    // The store has been read but not handed over: the setting still gives null until
    // loadSettingsStep runs after the delay.
    expect(getStringSetting('l_s_dif_time')).toBeNull();
    expect(currentDatabase()).toBeNull();

    release();
    await done;
    expect(shown).toEqual(shownAfter);
    // Still one read, so the step took the result fetched ahead instead of loading again. The
    // settings come before the database, which is why they are present in the failing case too.
    expect(settingsRead).toHaveBeenCalledOnce();
    expect(getStringSetting('isSetNtf')).toBe('"0"');
    expect(currentDatabase() !== null).toBe(seeded);
  });

  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW', 'en-GB'], 'zh-CN'],
    [['en-US'], 'en-US'],
    [['fr-FR'], 'en-US'],
  ])('tells the system at once that the app shows its texts in the locale resolved from %j (%s)', (locales, shown) => {
    const phone = setUp({}, locales);
    // This delay never ends, so the language can only have been set in main's synchronous part. A
    // first choice of zh-TW gives zh-CN, and fr-FR falls back to en-US.
    void main({ delay: () => new Promise<void>(() => undefined) });
    expect(phone.systemUi.language).toBe(shown);
  });

  it('reports a start that cannot prepare the database instead of throwing', async () => {
    setUp();
    rmSync(join(root, 'app', 'assets', 'vellicom.db'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = vi.fn();
    const rootView = vi.fn();
    registerStartupSteps({ runRootView: rootView });
    await main({ delay: async () => undefined, onStartFailed: failed });
    expect(failed).toHaveBeenCalledOnce();
    expect(rootView).not.toHaveBeenCalled();
  });
});

describe('startServices', () => {
  it('runs once: a second call subscribes nothing twice and starts no second check', async () => {
    setUp({ hostcode: 'abc' });
    const { loadSettingsStore } = await import('../store/settings-store');
    await loadSettingsStore();
    const signedIn = vi.fn();
    const versionCheck = vi.fn(async () => undefined);
    registerStartupSteps({ onSignedIn: signedIn, startVersionCheck: versionCheck });
    startServices();
    // The started flag makes this call return at once; without it the version check would be
    // requested twice.
    startServices();
    appEventBus().fire(new SignedInEvent());
    await appEventBus().settled();
    expect(signedIn).toHaveBeenCalledOnce();
    expect(versionCheck).toHaveBeenCalledOnce();
  });

  it('without a stored host code or server offset, starts no version check and sets no offset', async () => {
    setUp({ hostcode: '' });
    const { loadSettingsStore } = await import('../store/settings-store');
    await loadSettingsStore();
    const versionCheck = vi.fn(async () => undefined);
    registerStartupSteps({ startVersionCheck: versionCheck });
    startServices();
    expect(versionCheck).not.toHaveBeenCalled();
    expect(memoryConfig.has('l_s_dif_time')).toBe(false);
  });

  it('keeps subscriptions made before it ran', async () => {
    setUp();
    const early = vi.fn();
    // Asking for the bus creates it, and startServices must pick up that same bus. A fresh one
    // would lose this handler.
    appEventBus().on(SignedInEvent, early);
    startServices();
    appEventBus().fire(new SignedInEvent());
    await appEventBus().settled();
    expect(early).toHaveBeenCalledOnce();
  });
});

it('loadAppVersion reads the package information once', async () => {
  setUp();
  const spy = vi.spyOn(platform().device, 'packageInfo');
  expect(await loadAppVersion()).toEqual(['1.0.0', '1']);
  // The first call has filled "verison" in the memory map, so this one is answered from there
  // without asking the device again.
  expect(await loadAppVersion()).toEqual(['1.0.0', '1']);
  expect(spy).toHaveBeenCalledOnce();
  expect(memoryConfig.get('verison')).toBe('1.0.0');
});

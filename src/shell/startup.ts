import { preferredLocales, resolveLocale } from '../platform/language';
import { platform } from '../platform/platform';
import { systemUi } from '../platform/system-ui';
import { DatabaseSetup, prepareLocalDatabase } from '../store/database-opener';
import { getStringSetting, loadSettingsStore, readSettingsAhead } from '../store/settings-store';
import { AppGlobals } from '../core/app-globals';
import { delay as clockDelay, systemClock } from '../core/clock';
import { appEventBus } from '../core/event-bus';
import { SignedInEvent, SignedOutEvent, TunnelGaveUpEvent } from '../records/events';
import { logError, logInfo } from '../core/logger';
import { startupSteps } from './startup-steps';

export const START_DELAY_MS = 1000;

let started = false;
let signedInSubscribed = false;
let signedOutSubscribed = false;
let tunnelSubscribed = false;
let versionInfo: Promise<[string, string]> | null = null;
// The reads and the open started during the delay, taken by their steps after it.
let credentialsAhead: Promise<void> | null = null;
let databaseAhead: Promise<() => void> | null = null;

/** Where the start chain reports its end (or the error that stopped it). */
export interface StartOptions {
  readonly delay?: (ms: number) => Promise<void>;
  readonly onStartFailed?: (error: unknown) => void;
  /** Work that must be done before the settings load, such as plugging subsystems in; it runs during the delay. */
  readonly ready?: Promise<unknown>;
}

const realDelay = (ms: number) => clockDelay(systemClock, ms);

/** Notes a step of the start on the page's timeline (read by the first-screen benchmark). */
function markStep(step: string): void {
  globalThis.performance?.mark?.(`start:${step}`);
}

/** The program entry: starts the background reads, then the chain after a fixed delay. */
export function main(options: StartOptions = {}): Promise<void> {
  markStep('main');
  systemUi().setLanguage(resolveLocale(preferredLocales()));
  void readDeviceId();
  // The stores are read and the database opened while the delay runs; what they hold reaches
  // the app only at their steps after it, in the usual order, failures included.
  readSettingsAhead();
  credentialsAhead = loadCredentialStore();
  databaseAhead = prepareLocalDatabase(new DatabaseSetup());
  // The lookup lives in the line layer: it can run once the subsystems are wired.
  void Promise.resolve(options.ready)
    .then(() => startupSteps.get().lookupPublicIp())
    .then((ip) => {
      if (ip !== undefined) AppGlobals.config.set('user_access_rmt_ip', ip);
    })
    .catch(() => AppGlobals.config.set('user_access_rmt_ip', ''));
  const delay = options.delay ?? realDelay;
  return Promise.all([delay(START_DELAY_MS), options.ready])
    .then(() => {
      markStep('ready');
      return loadSettingsStep();
    })
    .catch((e) => {
      logError('start-up failed', e);
      options.onStartFailed?.(e);
    });
}

export async function loadSettingsStep(): Promise<void> {
  // The stored sign-in needs both: the settings for "userInfo", the credentials for the token.
  const credentials = credentialsAhead ?? loadCredentialStore();
  credentialsAhead = null;
  await Promise.all([loadSettingsStore(), credentials]);
  markStep('settings');
  await openDatabaseStep();
}

/** Loads the credential store; a store that cannot be read leaves the app signed out, not stopped. */
export async function loadCredentialStore(): Promise<void> {
  try {
    await platform().credentials.load();
  } catch (e) {
    logError('credential store', e);
  }
}

export async function openDatabaseStep(): Promise<void> {
  const opened = databaseAhead ?? prepareLocalDatabase(new DatabaseSetup());
  databaseAhead = null;
  (await opened)();
  markStep('database');
  runAppStep();
}

export function runAppStep(): void {
  startupSteps.get().setUpRouter();
  void loadAppVersion();
  startServices();
  markStep('root-view');
  startupSteps.get().runRootView();
}

let lineRefresh: Promise<void> = Promise.resolve();

/** Settles once the start's line settings and address refresh have ended (which turns tunnel mode off). */
export function lineRefreshDone(): Promise<void> {
  return lineRefresh;
}

/** The one-time start of the app-wide services; later calls change nothing. */
export function startServices(): void {
  if (started) return;
  started = true;
  void initDeviceAndImages();
  const offset = getStringSetting('l_s_dif_time');
  if (offset) {
    const n = Number.parseInt(offset, 10);
    if (Number.isFinite(n)) AppGlobals.config.set('l_s_dif_time', n);
  }
  // Load the stored lines first so the refresh resolves them and the stored mode holds until it ends.
  const steps = startupSteps.get();
  lineRefresh = Promise.resolve()
    .then(() => steps.loadLineSettings())
    .then(() => steps.resolveLineAddresses())
    .then(
      () => undefined,
      (e: unknown) => logError('line settings', e),
    );
  if (getStringSetting('hostcode')) void steps.startVersionCheck().catch((e) => logError('version check', e));
  // Anything that subscribed before this point keeps its subscription: the bus is made once.
  const bus = appEventBus();
  AppGlobals.eventBus = bus;
  if (!signedInSubscribed) {
    signedInSubscribed = true;
    bus.on(SignedInEvent, (e) => startupSteps.get().onSignedIn(e));
  }
  if (!signedOutSubscribed) {
    signedOutSubscribed = true;
    bus.on(SignedOutEvent, (e) => startupSteps.get().onSignedOut(e));
  }
  if (!tunnelSubscribed) {
    tunnelSubscribed = true;
    bus.on(TunnelGaveUpEvent, () => startupSteps.get().onTunnelGaveUp());
  }
  void cacheDocumentsPath().catch((e) => logError('documents path', e));
}

export async function initDeviceAndImages(): Promise<void> {
  await cacheDefaultImage().catch((e) => logError('default image', e));
  try {
    const id = await readDeviceId();
    logInfo(`device id read (${id.length} characters)`);
  } catch (e) {
    logError('device id', e);
  }
}

export async function readDeviceId(): Promise<string> {
  const id = await platform().device.deviceId();
  AppGlobals.deviceId = id;
  return id;
}

export async function cacheDefaultImage(): Promise<void> {
  await startupSteps.get().cacheDefaultImage(await platform().files.readAsset('assets/logo.png'));
}

export async function cacheDocumentsPath(): Promise<string> {
  const path = await platform().files.documentsDirectory();
  AppGlobals.documentsPath = path;
  return path;
}

/** [version, build number], read from the package once and kept in the map. */
export async function loadAppVersion(): Promise<[string, string]> {
  const cfg = AppGlobals.config;
  if (cfg.has('verison')) return [String(cfg.get('verison')), String(cfg.get('buildNo'))];
  if (!versionInfo) {
    versionInfo = platform()
      .device.packageInfo()
      .then((info) => {
        cfg.set('verison', info.version);
        cfg.set('buildNo', info.buildNumber);
        return [info.version, info.buildNumber] as [string, string];
      });
    versionInfo.catch(() => {
      versionInfo = null;
    });
  }
  return versionInfo;
}

/** Forgets the start guard and subscriptions (tests). */
export function resetStartupForTests(): void {
  started = false;
  signedInSubscribed = false;
  signedOutSubscribed = false;
  tunnelSubscribed = false;
  versionInfo = null;
  credentialsAhead = null;
  databaseAhead = null;
  AppGlobals.eventBus = null;
  AppGlobals.deviceId = undefined;
  AppGlobals.documentsPath = undefined;
}

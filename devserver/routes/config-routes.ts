import { APP_CONFIG_PATH_ENC, VERSION_CHECK_PATH_ENC } from '../../src/config/remote-config-settings';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import type { HttpRouter } from '../http-router';
import type { ReceivedRequest } from '../request-log';
import type { StandInState } from '../state';
import { sendCanned, type CannedAnswer } from './canned-answer';

/** Where the configuration routes live; the two request paths are the build's enciphered ones. */
export const configPaths = {
  configFile: '/json/s-and.json',
  appConfig: aesDecode(APP_CONFIG_PATH_ENC),
  versionCheck: aesDecode(VERSION_CHECK_PATH_ENC),
} as const;

export type ConfigRoute = keyof typeof configPaths;

/** What the version check answers: 1 up to date, 3 update offered, 4 with a download address. */
export interface VersionUpdate {
  readonly update_type: number;
  readonly update_msg?: string;
  readonly download_url?: string;
}

/** The controls through which tests (and the CLI) change what the routes answer. */
export interface ConfigControls {
  /** The host codes the configuration file lists. */
  setHostCodes(codes: readonly string[]): void;
  hostCodes(): readonly string[];
  /** The configuration the configuration request answers with code 0. */
  setAppConfig(data: Record<string, unknown>): void;
  setVersionUpdate(update: VersionUpdate): void;
  /** Replaces a route's answer as a whole; null goes back to the answer built from the settings above. */
  setAnswer(route: ConfigRoute, answer: CannedAnswer | null): void;
  /** Back to the defaults for every route. */
  resetConfig(): void;
  /** The configuration a fresh server answers with. */
  defaultAppConfig(): Record<string, unknown>;
  requestsTo(route: ConfigRoute): ReceivedRequest[];
  /** Resolves at the next request to the route (once its body was read). */
  nextRequestTo(route: ConfigRoute): Promise<ReceivedRequest>;
}

const KEYS = {
  hostCodes: 'config.hostCodes',
  appConfig: 'config.appConfig',
  version: 'config.version',
  answer: (route: ConfigRoute) => `config.answer.${route}`,
} as const;

/** The configuration of a fresh server: its own address as the only line, nothing switched on. */
export function buildDefaultAppConfig(serverUrl: string, port: number): Record<string, unknown> {
  const download = `${serverUrl}/download/vellicom.apk`;
  return {
    'app.sid': aesEncode(`127.0.0.1:${port}`),
    'version.check': '',
    'app.min-version': '',
    'app.isscreen': '0',
    'app.isSmsRegister': '0',
    'app.staticurl': `${serverUrl}/static`,
    'app.isssl': '0',
    'app.push.type': '0',
    'app.nav.default': '',
    'app.download.url': download,
    'app.download.url.enc': aesEncode(download),
  };
}

export interface ConfigRouteOptions {
  readonly serverUrl: string;
  readonly port: number;
  /** Host codes listed by a fresh server. */
  readonly hostCodes?: readonly string[];
}

export function addConfigRoutes(router: HttpRouter, state: StandInState, options: ConfigRouteOptions): ConfigControls {
  const defaults = () => buildDefaultAppConfig(options.serverUrl, options.port);
  const canned = (route: ConfigRoute) => state.getJson<CannedAnswer>(KEYS.answer(route));
  const hostCodes = () => state.getJson<string[]>(KEYS.hostCodes) ?? [...(options.hostCodes ?? [])];

  router.get(configPaths.configFile, (req, res) => {
    router.log.settle(req.entry);
    sendCanned(res, canned('configFile') ?? { kind: 'json', body: { code: 0, data: { sid: hostCodes() } } });
  });

  router.post(configPaths.appConfig, async (req, res) => {
    await req.readJson().catch(() => undefined);
    router.log.settle(req.entry);
    const data = state.getJson<Record<string, unknown>>(KEYS.appConfig) ?? defaults();
    sendCanned(res, canned('appConfig') ?? { kind: 'json', body: { code: 0, msg: '', data } });
  });

  router.post(configPaths.versionCheck, async (req, res) => {
    await req.readJson().catch(() => undefined);
    router.log.settle(req.entry);
    const update = state.getJson<VersionUpdate>(KEYS.version) ?? { update_type: 1 };
    const data = { update_msg: '', download_url: '', ...update };
    sendCanned(res, canned('versionCheck') ?? { kind: 'json', body: { code: 0, msg: '', data } });
  });

  return {
    setHostCodes: (codes) => state.setJson(KEYS.hostCodes, [...codes]),
    hostCodes,
    setAppConfig: (data) => state.setJson(KEYS.appConfig, data),
    setVersionUpdate: (update) => state.setJson(KEYS.version, update),
    setAnswer: (route, answer) => (answer ? state.setJson(KEYS.answer(route), answer) : state.delete(KEYS.answer(route))),
    resetConfig: () => {
      for (const key of [KEYS.hostCodes, KEYS.appConfig, KEYS.version]) state.delete(key);
      for (const route of Object.keys(configPaths) as ConfigRoute[]) state.delete(KEYS.answer(route));
    },
    defaultAppConfig: defaults,
    requestsTo: (route) => router.log.to(configPaths[route]),
    nextRequestTo: (route) => router.log.next(configPaths[route]),
  };
}

import { APP_CONFIG_PATH_ENC, VERSION_CHECK_PATH_ENC } from '../../src/config/remote-config-settings';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import type { IncomingMessage } from 'node:http';
import { replyLanguage, textIn } from '../accounts/account-texts';
import type { HttpRouter } from '../http-router';
import { linesOfHostCode } from '../line-targets';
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
  /**
   * The newest version of the app ("1.0.4", or with a build, "1.0.3.30"): an older client is
   * offered it with the configuration's "app.download.url"; null: every client is up to date.
   * A fixed answer of `setVersionUpdate` wins.
   */
  setLatestVersion(version: string | null, message?: string): void;
  /** Replaces a route's answer as a whole; null goes back to the answer built from the settings above. */
  setAnswer(route: ConfigRoute, answer: CannedAnswer | null): void;
  /** "app.isSmsRegister" of the configuration answered for a host code ("1" on, "0" off). */
  setSmsRegister(hostCode: string, on: boolean): void;
  /** Whether registrations of the host code need an SMS code. */
  smsRegisterOn(hostCode: string): boolean;
  /** Whether the stand-in serves the host code (a "sid"): listed by its configuration file, or given at its start. */
  servesHostCode(hostCode: string): boolean;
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
  smsRegister: 'config.smsRegister',
  version: 'config.version',
  latest: 'config.latestVersion',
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

/** The dotted numbers of a version text, or null when it is not one ("1.0.3.27"). */
function versionParts(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/** Whether version a is older than b, part by part (missing parts count as 0). */
export function versionOlder(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export interface ConfigRouteOptions {
  readonly serverUrl: string;
  readonly port: number;
  /** Host codes listed by a fresh server. */
  readonly hostCodes?: readonly string[];
  /** Host codes served (registration, sign-in) without being listed in the configuration file. */
  readonly invitationCodes?: readonly string[];
}

/** A host code without its port ("abcd" of "abcd:9090"). */
const codePart = (hostCode: string) => hostCode.split(':')[0];

function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export function addConfigRoutes(router: HttpRouter, state: StandInState, options: ConfigRouteOptions): ConfigControls {
  const defaults = () => buildDefaultAppConfig(options.serverUrl, options.port);
  const canned = (route: ConfigRoute) => state.getJson<CannedAnswer>(KEYS.answer(route));
  const hostCodes = () => state.getJson<string[]>(KEYS.hostCodes) ?? [...(options.hostCodes ?? [])];
  const smsRegister = () => state.getJson<Record<string, boolean>>(KEYS.smsRegister) ?? {};
  const servesHostCode = (sid: string) =>
    sid !== '' && [...hostCodes(), ...(options.hostCodes ?? []), ...(options.invitationCodes ?? [])].some((code) => codePart(code) === codePart(sid));
  const smsRegisterOn = (hostCode: string) => smsRegister()[codePart(hostCode)] === true;

  /**
   * The host code a configuration request is for: its "sid" when it sends one, else the
   * code whose line name it was sent to; null when neither tells.
   */
  const hostCodeOf = (req: IncomingMessage): { readonly code: string; readonly named: boolean } | null => {
    const sid = headerText(req, 'sid');
    if (sid !== '') return { code: sid, named: true };
    const host = headerText(req, 'host').toLowerCase().replace(/:\d+$/, '');
    const known = [...hostCodes(), ...(options.hostCodes ?? []), ...Object.keys(smsRegister())];
    const code = known.find((c) => linesOfHostCode(c)?.names.includes(host));
    return code === undefined ? null : { code, named: false };
  };

  router.get(configPaths.configFile, (req, res) => {
    router.log.settle(req.entry);
    sendCanned(res, canned('configFile') ?? { kind: 'json', body: { code: 0, data: { sid: hostCodes() } } });
  });

  router.post(configPaths.appConfig, async (req, res) => {
    await req.readJson().catch(() => undefined);
    router.log.settle(req.entry);
    const answer = canned('appConfig');
    if (answer) {
      sendCanned(res, answer);
      return;
    }
    const host = hostCodeOf(req.raw);
    if (host?.named && !servesHostCode(host.code)) {
      sendCanned(res, { kind: 'json', body: { code: 1, msg: textIn(replyLanguage(req.raw), 'hostMissing'), data: null } });
      return;
    }
    const data = { ...(state.getJson<Record<string, unknown>>(KEYS.appConfig) ?? defaults()) };
    if (host && codePart(host.code) in smsRegister()) data['app.isSmsRegister'] = smsRegisterOn(host.code) ? '1' : '0';
    sendCanned(res, { kind: 'json', body: { code: 0, msg: '', data } });
  });

  /** What a client of the posted version is told when no fixed answer is set. */
  const updateFor = (posted: unknown): VersionUpdate => {
    const latest = state.getJson<{ version: string; message: string }>(KEYS.latest);
    const have = versionParts(posted);
    const want = versionParts(latest?.version);
    if (!latest || !want || !have || !versionOlder(have, want)) return { update_type: 1 };
    const config = state.getJson<Record<string, unknown>>(KEYS.appConfig) ?? defaults();
    const url = config['app.download.url'];
    return typeof url === 'string' && url !== '' ? { update_type: 4, update_msg: latest.message, download_url: url } : { update_type: 3, update_msg: latest.message };
  };

  router.post(configPaths.versionCheck, async (req, res) => {
    const body = await req.readJson().catch(() => undefined);
    router.log.settle(req.entry);
    const posted = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).version : undefined;
    const update = state.getJson<VersionUpdate>(KEYS.version) ?? updateFor(posted);
    const data = { update_msg: '', download_url: '', ...update };
    sendCanned(res, canned('versionCheck') ?? { kind: 'json', body: { code: 0, msg: '', data } });
  });

  return {
    setHostCodes: (codes) => state.setJson(KEYS.hostCodes, [...codes]),
    hostCodes,
    setAppConfig: (data) => state.setJson(KEYS.appConfig, data),
    setVersionUpdate: (update) => state.setJson(KEYS.version, update),
    setLatestVersion: (version, message = '') => (version === null ? state.delete(KEYS.latest) : state.setJson(KEYS.latest, { version, message })),
    setSmsRegister: (hostCode, on) => state.setJson(KEYS.smsRegister, { ...smsRegister(), [codePart(hostCode)]: on }),
    smsRegisterOn,
    servesHostCode,
    setAnswer: (route, answer) => (answer ? state.setJson(KEYS.answer(route), answer) : state.delete(KEYS.answer(route))),
    resetConfig: () => {
      for (const key of [KEYS.hostCodes, KEYS.appConfig, KEYS.version, KEYS.latest, KEYS.smsRegister]) state.delete(key);
      for (const route of Object.keys(configPaths) as ConfigRoute[]) state.delete(KEYS.answer(route));
    },
    defaultAppConfig: defaults,
    requestsTo: (route) => router.log.to(configPaths[route]),
    nextRequestTo: (route) => router.log.next(configPaths[route]),
  };
}

/*
 * Runs the network checks behind the diagnosis report: finding the device's public address and
 * testing how far one host can be reached. Both go through fetchTextWithFallbacks, which turns
 * failed attempts into a FetchFailedError with a kind, and testDomainPath turns that kind into a
 * line of text. Request failures are logged or worded, so callers get null or a text for them
 * instead of an exception. The outside world comes in through DiagnosisDeps, which
 * defaultDiagnosisDeps ties to the real client, probe, settings and clock.
 */
import axios from 'axios';
import { publicIpServices, type PublicIpService } from '../config/diagnosis-settings';
import { networkProbe, type NetworkProbePort } from '../platform/network-probe';
import { diagnosisClient } from '../requests/diagnosis-client';
import { acceptLanguageHeader, type HeaderMap } from '../network/http-client';
import { AppGlobals } from '../core/app-globals';
import { systemClock } from '../core/clock';
import { logError, logInfo } from '../core/logger';
import { applyRemoteConfig } from '../requests/remote-config';
import type { PublicIpInfo } from './diagnosis-report';
import { decodeJsonText } from '../core/json-text';

/** Why a request got no answer, as far as the failure tells. */
export type FailureKind = 'tls' | 'socket' | 'timeout' | 'closed' | 'unknown';

/** The texts of the kinds of failure, for the path test. */
export const failureKindTexts: Readonly<Record<Exclude<FailureKind, 'unknown'>, string>> = {
  tls: 'SSL握手失败: 可能是证书问题或服务器不支持HTTPS',
  socket: '连接失败: 服务器可能未运行或防火墙阻止',
  timeout: '请求超时: 服务器响应时间过长',
  closed: '连接被关闭: 服务器可能拒绝了连接',
};

/** Every attempt of a GET failed; kind is that of the last attempt. */
export class FetchFailedError extends Error {
  constructor(readonly kind: FailureKind) {
    super('所有网络请求方法都失败了');
  }
}

const TLS_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/;

/**
 * Sorts by the error's code. ERR_TLS_CERT_ALTNAME_INVALID matches the pattern and gives tls;
 * ENOTFOUND matches nothing before the last test and gives socket. An axios error without a code
 * is socket as well, while a plain Error without one is unknown.
 */
export function failureKindOf(error: unknown): FailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === 'string' ? code : '';
  if (text === 'ECONNABORTED' || text === 'ETIMEDOUT' || text === 'ERR_TIMEOUT') return 'timeout';
  if (text === 'ECONNRESET' || text === 'EPIPE') return 'closed';
  if (TLS_CODES.test(text)) return 'tls';
  if (text !== '' || axios.isAxiosError(error)) return 'socket';
  return 'unknown';
}

/** What the checks reach beyond themselves; tests replace parts. */
export interface DiagnosisDeps {
  /** GET of a URL, the body as text. */
  readonly getText: (url: string, headers?: HeaderMap) => Promise<string>;
  readonly probe: NetworkProbePort;
  readonly applyConfig: (data: unknown) => void;
  readonly services: readonly PublicIpService[];
  readonly deviceId: () => string;
  readonly now: () => Date;
}

export function defaultDiagnosisDeps(): DiagnosisDeps {
  return {
    getText: async (url, headers) => {
      // Accepting every status means a 404 or 500 resolves with its body, so a rejection here
      // points to a request that got no usable answer, which is what failureKindOf sorts.
      const response = await diagnosisClient().get<string>(url, { headers, validateStatus: () => true });
      // A body that the client has already parsed is turned back into JSON text, since the callers
      // decode the text themselves.
      return typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    },
    probe: networkProbe(),
    applyConfig: (data) => void applyRemoteConfig(data),
    services: publicIpServices(),
    deviceId: () => AppGlobals.deviceId ?? '',
    now: () => new Date(systemClock.now()),
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const upToColon = (text: string) => text.split(':')[0];

/** The body of a GET; an https address is tried again over http before it fails. */
export async function fetchTextWithFallbacks(deps: DiagnosisDeps, url: string, headers?: HeaderMap): Promise<string> {
  let kind: FailureKind;
  try {
    return await deps.getText(url, headers);
  } catch (e) {
    logError(`请求失败: ${url}`, e);
    kind = failureKindOf(e);
  }
  if (url.startsWith('https://')) {
    try {
      return await deps.getText(`http://${url.slice('https://'.length)}`, headers);
    } catch (e) {
      logError('降级到HTTP请求失败: ', e);
      kind = failureKindOf(e);
    }
  }
  throw new FetchFailedError(kind);
}

/**
 * An empty string counts as missing, so a reply with a blank address sends lookupPublicIpInfo on
 * to the next service.
 */
const textField = (map: Record<string, unknown> | null, key: string): string | null => {
  const value = map?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** Asks the public-IP services in turn; null when none gave an address. */
export async function lookupPublicIpInfo(deps: DiagnosisDeps): Promise<PublicIpInfo | null> {
  for (const service of deps.services) {
    try {
      const body = await fetchTextWithFallbacks(deps, service.url);
      const info = readIpReply(service, body);
      if (info) return info;
      // Thrown only to reach the catch below, so that a reply without an address is logged like a
      // failed request and the loop goes on.
      throw new Error('no address in the reply');
    } catch (e) {
      logError(`API ${service.url} error: ${messageOf(e)}`);
    }
  }
  return null;
}

function readIpReply(service: PublicIpService, body: string): PublicIpInfo | null {
  if (service.kind === 'text') {
    const ip = body.trim();
    return ip === '' ? null : { ip, country: null, cc: null, source: service.label };
  }
  const map = decodeJsonText(body) as Record<string, unknown> | null;
  // The two JSON kinds name their fields differently: ip and cc for json-ip, query and countryCode
  // for the other.
  const ipKey = service.kind === 'json-ip' ? 'ip' : 'query';
  const ip = textField(map, ipKey);
  if (ip === null) return null;
  const cc = textField(map, service.kind === 'json-ip' ? 'cc' : 'countryCode');
  return { ip, country: textField(map, 'country'), cc, source: service.label };
}

const PING_TIMEOUT_MS = 3000;

/** Port 80, the configuration path and the root of a host; gives the line for the report. */
export async function testDomainPath(deps: DiagnosisDeps, host: string): Promise<string> {
  logInfo(`正在测试域名: ${host}`);
  try {
    // A host that does not take a connection on port 80 within the timeout ends here, without any
    // HTTP request.
    if (!(await deps.probe.tcpProbe(host, 80, PING_TIMEOUT_MS))) return '服务器无响应 (PING失败)';
    const headers = { device: '0', udid: deps.deviceId(), 'Accept-Language': acceptLanguageHeader() };
    let pathError: unknown;
    try {
      const body = await fetchTextWithFallbacks(deps, `https://${host}/tim/api/config`, headers);
      const reply = decodeJsonText(body) as Record<string, unknown> | null;
      // This throw is caught below like a failed request, so a reply that is not an object still
      // leads to the request for the root.
      if (reply === null || typeof reply !== 'object') throw new Error('配置不是JSON');
      if (reply.code !== 0) return '成功 (200 OK)';
      // Only a reply with code 0 has its data applied; any other object returns above and leaves
      // the configuration alone.
      deps.applyConfig(reply.data);
      return '成功并设置成功 (200 OK)';
    } catch (e) {
      logError('所有请求方式均失败: ', e);
      pathError = e;
    }
    // Any answer from the root, whatever its status, shows that the server is up and only the
    // configuration path failed.
    try {
      await fetchTextWithFallbacks(deps, `https://${host}/`, headers);
      return '路径不存在，但服务器在线';
    } catch {
      // The kind of the configuration request's failure says more than the root's.
      if (pathError instanceof FetchFailedError && pathError.kind !== 'unknown') return failureKindTexts[pathError.kind];
      // Reached for a failure without a known kind. A reply that was not an object gives "连接失败:
      // 配置不是JSON"; a message such as "a: b" is cut to "a".
      return `连接失败: ${upToColon(messageOf(pathError))}`;
    }
  } catch (e) {
    return `测试失败: ${upToColon(messageOf(e))}`;
  }
}

/**
 * The HTTP request layer: language header, common headers, the clients with their
 * time-outs, the JSON posts, and the mapping of every failure to a reply map. A JSON
 * request never throws to its caller: status and failures become {code 1, msg}.
 */
import axios, { AxiosError, type AxiosInstance, type GenericAbortSignal, type InternalAxiosRequestConfig } from 'axios';
import { AppGlobals } from '../core/app-globals';
import { parseLocale, preferredLocales } from '../platform/language';
import { LineConfig } from './line-config';
import { httpTransportPort } from '../platform/http-transport';
import { requestText, requestTexts, requestTextsWithoutScreen } from './request-texts';

/** The map every JSON request answers with when it failed. */
export interface ReplyMap {
  code: number;
  msg: string;
  data?: unknown;
}

/** Header names to texts. */
export type HeaderMap = Record<string, string>;

/** The phases a request may take; 0 means no limit for that phase. */
export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const CONNECT_TIMEOUT_MS = 2000;
export const SEND_TIMEOUT_MS = 5000;
/** Replies larger than this fail instead of filling the memory (where the platform can count). */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

const HOST_NOT_FOUND_PHRASE = 'nodename nor servname provided, or not known';

// ---- language header ----

function localeParts(tag: string): { lang: string; country: string } {
  try {
    const locale = new Intl.Locale(tag.trim().replace(/_/g, '-'));
    return { lang: locale.language.toLowerCase(), country: locale.region ?? '' };
  } catch {
    const parts = parseLocale(tag);
    return { lang: parts.language, country: parts.country ?? '' };
  }
}

/** The Accept-Language text for the locales, most wanted first, with falling q-values. */
export function buildAcceptLanguage(locales: readonly string[]): string {
  if (locales.length === 0) return 'en-US,en;q=0.9';
  const parts: string[] = [];
  let q = 1.0;
  for (let i = 0; i < locales.length; i++) {
    const { lang, country } = localeParts(locales[i]);
    if (country !== '') {
      const tag = `${lang}-${country.toUpperCase()}`;
      parts.push(i === 0 ? tag : `${tag};q=${q.toFixed(1)}`);
      q -= 0.1;
      if (q > 0) parts.push(`${lang};q=${q.toFixed(1)}`);
    } else {
      parts.push(i === 0 ? lang : `${lang};q=${q.toFixed(1)}`);
    }
    q -= 0.1;
    if (!(q > 0)) break;
  }
  return parts.join(',');
}

let languageHeader: string | null = null;

/** The language header, computed from the phone's locales on first use and kept for the run. */
export function acceptLanguageHeader(): string {
  languageHeader ??= buildAcceptLanguage(preferredLocales());
  return languageHeader;
}

/** Forgets the kept language header (tests). */
export function resetAcceptLanguageHeader(): void {
  languageHeader = null;
}

// ---- headers ----

/** An in-memory value as a header text; "" when missing. */
export function memoryText(key: string): string {
  const value = AppGlobals.config.get(key);
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The headers of every signed-in request. */
export function commonHeaders(): HeaderMap {
  return {
    cid: memoryText('cid'),
    sid: LineConfig.shared().hostCode,
    token: memoryText('token'),
    device: '0',
    ostype: 'android',
    udid: AppGlobals.deviceId ?? '',
    'Accept-Language': acceptLanguageHeader(),
  };
}

// ---- clients ----

interface Deadline {
  timer: ReturnType<typeof setTimeout> | null;
  expired: boolean;
}

const deadlines = new WeakMap<object, Deadline>();
/** The deadline signals this layer made, each with the caller's signal it follows. */
const ownSignals = new WeakMap<object, GenericAbortSignal | undefined>();

/**
 * The longest a request may take as a whole. A browser cannot tell connecting, sending
 * and receiving apart, so each request gets one limit: the sum of the phase limits,
 * which no request that keeps within every phase can exceed.
 */
export function overallTimeoutMs(t: HttpTimeouts): number {
  return t.connectMs + t.sendMs + t.receiveMs;
}

function followSignal(outer: GenericAbortSignal | undefined, controller: AbortController): void {
  if (!outer) return;
  if (outer.aborted) controller.abort();
  else outer.addEventListener?.('abort', () => controller.abort());
}

function endDeadline(config: object | undefined): Deadline | undefined {
  if (!config) return undefined;
  const deadline = deadlines.get(config);
  if (deadline?.timer) clearTimeout(deadline.timer);
  if (deadline) deadline.timer = null;
  return deadline;
}

/** Gives the client one overall time-out per request; an expired one fails as ETIMEDOUT. */
function installDeadline(client: AxiosInstance, limitMs: number): void {
  if (limitMs <= 0) return;
  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    // A request sent again (the retry step) carries the signal of its earlier deadline:
    // follow the caller's signal instead, or the retry would start out aborted.
    const callerSignal = config.signal && ownSignals.has(config.signal) ? ownSignals.get(config.signal) : config.signal;
    followSignal(callerSignal, controller);
    ownSignals.set(controller.signal, callerSignal);
    const deadline: Deadline = { timer: null, expired: false };
    deadline.timer = setTimeout(() => {
      deadline.timer = null;
      deadline.expired = true;
      controller.abort();
    }, limitMs);
    config.signal = controller.signal;
    deadlines.set(config, deadline);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      endDeadline(response.config);
      return response;
    },
    (error: unknown) => {
      const config = axios.isAxiosError(error) ? error.config : undefined;
      const deadline = endDeadline(config);
      if (deadline?.expired && axios.isAxiosError(error)) {
        throw new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ETIMEDOUT, error.config, error.request);
      }
      throw error;
    },
  );
}

/**
 * A client with the given headers and time-outs whose replies of any status resolve.
 * Where the platform times the three phases itself (Node) each has its own limit;
 * otherwise (a browser) the request gets one overall limit.
 */
export function newHttpClient(headers: HeaderMap, timeouts: HttpTimeouts, replyKind: 'json' | 'text' = 'json'): AxiosInstance {
  const transport = httpTransportPort()?.transportFor(timeouts);
  const client = axios.create({
    headers,
    responseType: replyKind,
    validateStatus: () => true,
    timeout: 0,
    maxContentLength: MAX_REPLY_BYTES,
    ...(transport ? { transport } : {}),
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  });
  if (!transport) installDeadline(client, overallTimeoutMs(timeouts));
  return client;
}

/** Downloads larger than this fail instead of filling the memory (where the platform can count). */
export const MAX_TRANSFER_BYTES = 256 * 1024 * 1024;

/**
 * A client for uploads and downloads: no phase limits of its own (a transfer may take
 * long; the caller ends one that stalls), bodies of any size up to the transfer limit.
 */
export function newTransferClient(headers: HeaderMap): AxiosInstance {
  const transport = httpTransportPort()?.transportFor({ connectMs: 0, sendMs: 0, receiveMs: 0 });
  return axios.create({
    headers,
    validateStatus: () => true,
    timeout: 0,
    maxBodyLength: Infinity,
    maxContentLength: MAX_TRANSFER_BYTES,
    ...(transport ? { transport } : {}),
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  });
}

/** A JSON client: connect 2 s, send 5 s, receive the given seconds; certificates are verified. */
export function createHttpClient(headers: HeaderMap, receiveSeconds: number): AxiosInstance {
  return newHttpClient(headers, { connectMs: CONNECT_TIMEOUT_MS, sendMs: SEND_TIMEOUT_MS, receiveMs: receiveSeconds * 1000 });
}

/** True for an http or https address with a host: without a base address there is no server to ask. */
export function isAbsoluteHttpUrl(url: string): boolean {
  return /^https?:\/\/[^/]/i.test(url);
}

function requireAbsoluteUrl(url: string): void {
  if (!isAbsoluteHttpUrl(url)) throw new Error('no base address for the request');
}

function failure(msg: string): ReplyMap {
  return { code: 1, msg };
}

// ---- failure kinds ----

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const m = (error as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  }
  return '';
}

function codeOf(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const c = (error as { code?: unknown }).code;
    return typeof c === 'string' ? c : '';
  }
  return '';
}

function isClientTimeout(error: AxiosError): boolean {
  return error.code === AxiosError.ETIMEDOUT || (error.code === AxiosError.ECONNABORTED && /^timeout/i.test(error.message));
}

function isCertificateError(error: AxiosError): boolean {
  const code = codeOf(error.cause) || codeOf(error);
  return /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code);
}

/** A lookup that found no host: the resolver's text, or Node's code for it. */
function isHostNotFound(error: unknown): boolean {
  return messageOf(error).includes(HOST_NOT_FOUND_PHRASE) || codeOf(error) === 'ENOTFOUND';
}

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL']);

function isSocketError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const syscall = (error as { syscall?: unknown }).syscall;
  return typeof syscall === 'string' || SOCKET_CODES.has(codeOf(error));
}

/** A time-out reported by the platform itself rather than by the HTTP client. */
export function isPlatformTimeout(error: unknown): boolean {
  if (axios.isAxiosError(error)) return false;
  if (error && typeof error === 'object') {
    const name = (error as { name?: unknown }).name;
    if (name === 'TimeoutError') return true;
  }
  return codeOf(error) === 'ETIMEDOUT';
}

/** The reply map of a failed request. */
export function mapRequestError(error: unknown): ReplyMap {
  if (axios.isAxiosError(error)) {
    if (isClientTimeout(error)) return failure(requestText(requestTexts.timedOut, '请求超时'));
    if (isCertificateError(error)) return failure(requestText(requestTexts.networkFailed, requestTextsWithoutScreen.badCertificate));
    if (isHostNotFound(error.cause)) return failure(requestText(requestTexts.hostNotFound, '主机不存在'));
    return failure(requestText(requestTexts.networkFailed, requestTextsWithoutScreen.clientFailed));
  }
  if (isPlatformTimeout(error)) return failure(requestText(requestTexts.timedOut, '请求超时'));
  if (isSocketError(error)) {
    if (isHostNotFound(error)) return failure(requestText(requestTexts.hostNotFound, '主机不存在'));
    return failure(requestText(requestTexts.networkFailed, requestTextsWithoutScreen.socketFailed));
  }
  return failure(requestText(requestTexts.requestException, '请求异常'));
}

/** The message of a failed JSON post; "" while no screen exists. */
function jsonPostErrorText(error: unknown): string {
  if (isHostNotFound(error) || (axios.isAxiosError(error) && isHostNotFound(error.cause))) {
    return requestText(requestTexts.hostNotFound, '');
  }
  if (isPlatformTimeout(error)) return requestText(requestTexts.timedOut, '');
  if (axios.isAxiosError(error)) return requestText(requestTexts.networkFailed, '');
  return requestText(requestTexts.requestException, '');
}

// ---- posts ----

/**
 * Posts data as JSON. Status 200 gives the body as the server sent it (a decoded map,
 * or a text when it is not JSON); anything else gives {code 1, msg}.
 */
export async function postJson(url: string, data: unknown, headers: HeaderMap): Promise<unknown> {
  try {
    requireAbsoluteUrl(url);
    const client = newHttpClient(headers, { connectMs: 0, sendMs: SEND_TIMEOUT_MS, receiveMs: 15_000 });
    const response = await client.post(url, data ?? {});
    if (response.status === 200) return response.data;
    return failure(requestText(requestTexts.serviceUnavailable, ''));
  } catch (error) {
    return failure(jsonPostErrorText(error));
  }
}

/** Posts data as JSON with the configuration client (receive 15 s); failures through mapRequestError. */
export async function postConfigJson(url: string, data: unknown, headers: HeaderMap): Promise<unknown> {
  try {
    requireAbsoluteUrl(url);
    const response = await createHttpClient(headers, 15).post(url, data ?? {});
    if (response.status === 200) return response.data;
    return failure(requestText(requestTexts.serviceUnavailable, '服务不可用'));
  } catch (error) {
    return mapRequestError(error);
  }
}

import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { delay as clockDelay, systemClock } from '../core/clock';
import { newHttpClient } from '../network/http-client';

/** A request's options with the retry counter that travels with it. */
type RetryConfig = InternalAxiosRequestConfig & { retryCount?: number };

export type Delay = (ms: number) => Promise<void>;
export type ConsoleLine = (line: string) => void;

const realDelay: Delay = (ms) => clockDelay(systemClock, ms);
const printLine: ConsoleLine = (line) => console.log(line);

/** Delays before the first, second and third retry. */
export const RETRY_DELAYS_MS = [1000, 2000, 3000] as const;

/**
 * The retry step: a failed request is sent again through the whole client, up to three
 * times, 1 s, 2 s and 3 s later. The reply of a retry answers the first request; when the
 * retries fail too, the first failure is passed on.
 */
export class RetryInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly maxRetries = RETRY_DELAYS_MS.length,
    private readonly delay: Delay = realDelay,
    private readonly print: ConsoleLine = printLine,
  ) {}

  install(): void {
    this.client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error) || !error.config) throw error;
    const config = error.config as RetryConfig;
    const n = config.retryCount ?? 0;
    if (n >= this.maxRetries) throw error;
    config.retryCount = n + 1;
    const delayMs = RETRY_DELAYS_MS[Math.min(n, RETRY_DELAYS_MS.length - 1)];
    this.print(`重试请求 (${n + 1}/${this.maxRetries}): ${config.url ?? ''}`);
    this.print(`错误类型: ${error.code ?? error.name}`);
    this.print(`延迟: ${delayMs}ms`);
    await this.delay(delayMs);
    try {
      return await this.client.request(config);
    } catch {
      throw error;
    }
  }
}

/** The tag in front of every line of the request log. */
export const REQUEST_LOG_TAG = '[diagnosis-http]';

/** Header values that are never written to the log. */
const SECRET_HEADERS = new Set(['token', 'cid', 'authorization', 'cookie', 'set-cookie']);

function headerText(headers: unknown): string {
  const plain = headers && typeof headers === 'object' && 'toJSON' in headers ? (headers as { toJSON(): unknown }).toJSON() : headers;
  if (!plain || typeof plain !== 'object') return '{}';
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain as Record<string, unknown>)) {
    shown[name] = SECRET_HEADERS.has(name.toLowerCase()) ? '***' : value;
  }
  return JSON.stringify(shown);
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** Writes each request, its reply and its failure to the console; secrets in headers are masked. */
export function installRequestLog(client: AxiosInstance, print: ConsoleLine = printLine): void {
  const line = (text: string) => print(`${REQUEST_LOG_TAG} ${text}`);
  client.interceptors.request.use((config) => {
    line(`请求: ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''} ${JSON.stringify({ responseType: config.responseType, timeout: config.timeout })}`);
    line(`请求头: ${headerText(config.headers)}`);
    line(`请求体: ${bodyText(config.data)}`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      line(`响应: ${response.status} ${response.config.url ?? ''}`);
      line(`响应头: ${headerText(response.headers)}`);
      line(`响应体: ${bodyText(response.data)}`);
      return response;
    },
    (error: unknown) => {
      line(`错误: ${axios.isAxiosError(error) ? `${error.code ?? ''} ${error.message}` : String(error)}`);
      throw error;
    },
  );
}

const DIAGNOSIS_LIMIT_MS = 10_000;

/**
 * A client for the network diagnosis: 10 s for each phase, replies as text, every status
 * accepted, the retry step and the request log.
 */
export function createDiagnosisClient(delay: Delay = realDelay, print: ConsoleLine = printLine): AxiosInstance {
  const client = newHttpClient({}, { connectMs: DIAGNOSIS_LIMIT_MS, sendMs: DIAGNOSIS_LIMIT_MS, receiveMs: DIAGNOSIS_LIMIT_MS }, 'text');
  new RetryInterceptor(client, RETRY_DELAYS_MS.length, delay, print).install();
  installRequestLog(client, print);
  return client;
}

let shared: AxiosInstance | null = null;

/** The one diagnosis client of the run, made on first use. */
export function diagnosisClient(): AxiosInstance {
  shared ??= createDiagnosisClient();
  return shared;
}

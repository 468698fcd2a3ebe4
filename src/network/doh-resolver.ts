import { DOH_RESOLVERS } from '../config/line-settings';
import { systemClock, type Clock } from '../core/clock';
import { newHttpClient } from './http-client';
import { logDebug } from '../core/logger';
import { isIPv4Address } from './line-config';

/** The outcome of resolving one host; addresses only on success (possibly none). */
export interface DohResult {
  readonly success: boolean;
  readonly addresses: readonly string[];
}

export const DOH_QUERY_TIMEOUT_MS = 3000;

const FAILURE: DohResult = { success: false, addresses: [] };

/** No time limit of its own: the resolver cuts every query off at its own limit. */
const NO_LIMITS = { connectMs: 0, sendMs: 0, receiveMs: 0 } as const;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The IPv4 addresses of a resolver's JSON answer; null when the answer has none at all. */
export function readDohAnswer(body: unknown): string[] | null {
  if (!isPlainMap(body) || !Array.isArray(body.Answer) || body.Answer.length === 0) return null;
  const addresses: string[] = [];
  for (const record of body.Answer) {
    if (!isPlainMap(record)) continue;
    const { data, type } = record;
    if (typeof data !== 'string' || data === '' || type !== 1 || !isIPv4Address(data)) continue;
    addresses.push(data.trim());
  }
  return addresses;
}

/** Resolves host names through DNS-over-HTTPS resolvers that answer JSON. */
export class DohResolver {
  constructor(
    readonly resolvers: readonly string[] = DOH_RESOLVERS,
    readonly timeoutMs: number = DOH_QUERY_TIMEOUT_MS,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Asks every resolver at once. The answer is the first one, in the order of the
   * resolvers, that holds addresses; an answer without any loses to a later one that has
   * some. A query unfinished after the limit counts as failed.
   */
  async resolve(host: string): Promise<DohResult> {
    try {
      const name = encodeURIComponent(host);
      const results = await Promise.all(this.resolvers.map((r) => this.queryWithLimit(`${r}?name=${name}&type=1`)));
      return results.find((r) => r.success && r.addresses.length > 0) ?? results.find((r) => r.success) ?? FAILURE;
    } catch (e) {
      logDebug(`DNS-over-HTTPS failed for ${host}: ${String(e)}`);
      return FAILURE;
    }
  }

  /** One query: status 200 with a JSON "Answer" list of at least one record is a success. */
  async query(address: string, signal?: AbortSignal): Promise<DohResult> {
    try {
      const client = newHttpClient({ accept: 'application/dns-json' }, NO_LIMITS, 'text');
      const response = await client.get<string>(address, { signal });
      if (response.status !== 200 || typeof response.data !== 'string') return FAILURE;
      const addresses = readDohAnswer(JSON.parse(response.data));
      return addresses === null ? FAILURE : { success: true, addresses };
    } catch {
      return FAILURE;
    }
  }

  private async queryWithLimit(address: string): Promise<DohResult> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return await this.query(address, controller.signal);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

import type { ServerResponse } from 'node:http';
import { sendJson, sendText, type HttpRouter, type RouteRequest } from '../http-router';
import { sendCanned, type CannedAnswer } from './canned-answer';
import { PathAnswers } from './path-answers';

/** Where the line routes live. */
export const linePaths = {
  probe: '/tim/app/error-report',
  resolve: '/resolve',
  dnsQuery: '/dns-query',
  publicIp: '/public-ip',
} as const;

/** What a resolver answers for a name: its IPv4 addresses (none is "no such name") or a whole answer. */
export type DnsAnswer = readonly string[] | CannedAnswer;

export interface LineRouteControls {
  /** Replaces the answer of a line route (probe, public IP, a resolver path); null restores it. */
  setLineAnswer(path: string, answer: CannedAnswer | null): void;
  /** What the resolvers (or the one at resolverPath) answer for the name; null restores 127.0.0.1. */
  setDnsAnswer(name: string, answer: DnsAnswer | null, resolverPath?: string): void;
  /** One more resolver path; the resolvers differ only by the answers set for their path. */
  addResolver(path: string): void;
  /** Every address some resolver answers for the name (127.0.0.1 unless a test set others). */
  addressesOf(name: string): readonly string[];
  resetLines(): void;
}

/** Every name resolves to the stand-in server itself unless a test says otherwise. */
const DEFAULT_ADDRESSES = ['127.0.0.1'] as const;

function dnsJson(name: string, addresses: readonly string[]): unknown {
  const question = [{ name, type: 1 }];
  if (addresses.length === 0) return { Status: 3, TC: false, RD: true, RA: true, Question: question };
  return {
    Status: 0,
    TC: false,
    RD: true,
    RA: true,
    Question: question,
    Answer: addresses.map((data) => ({ name, type: 1, TTL: 300, data })),
  };
}

function remoteAddress(req: RouteRequest): string {
  return (req.raw.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

export function addLineRoutes(router: HttpRouter): LineRouteControls {
  const canned = new PathAnswers();
  const dns = new Map<string, DnsAnswer>();
  const dnsKey = (path: string, name: string) => `${path} ${name.toLowerCase()}`;

  const answer = (req: RouteRequest, res: ServerResponse, build: () => void) => {
    router.log.settle(req.entry);
    const fixed = canned.get(req.path);
    if (fixed) sendCanned(res, fixed);
    else build();
  };

  router.get(linePaths.probe, (req, res) => answer(req, res, () => sendJson(res, 200, { code: 0, msg: '' })));
  router.get(linePaths.publicIp, (req, res) => answer(req, res, () => sendJson(res, 200, { ip: remoteAddress(req) })));

  const resolver = (path: string) =>
    router.get(path, (req, res) =>
      answer(req, res, () => {
        const name = req.query.get('name') ?? '';
        if (name === '' || req.query.get('type') !== '1') {
          sendJson(res, 400, { Status: 1, Comment: 'name and type 1 wanted' });
          return;
        }
        const set = dns.get(dnsKey(path, name)) ?? dns.get(dnsKey('*', name)) ?? DEFAULT_ADDRESSES;
        if (Array.isArray(set)) {
          sendText(res, 200, JSON.stringify(dnsJson(name, set)), 'application/dns-json');
        } else {
          sendCanned(res, set as CannedAnswer);
        }
      }),
    );
  resolver(linePaths.resolve);
  resolver(linePaths.dnsQuery);

  return {
    setLineAnswer: (path, a) => canned.set(path, a),
    setDnsAnswer: (name, a, resolverPath = '*') => {
      if (a) dns.set(dnsKey(resolverPath, name), a);
      else dns.delete(dnsKey(resolverPath, name));
    },
    addResolver: (path) => resolver(path),
    addressesOf: (name) => {
      const suffix = ` ${name.toLowerCase()}`;
      const set = [...dns].filter(([key]) => key.endsWith(suffix)).map(([, a]) => a);
      const lists = set.length === 0 ? [DEFAULT_ADDRESSES] : set.filter((a): a is readonly string[] => Array.isArray(a));
      return [...new Set(lists.flat())];
    },
    resetLines: () => {
      canned.clear();
      dns.clear();
    },
  };
}

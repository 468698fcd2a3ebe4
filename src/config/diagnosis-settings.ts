import { buildSetting } from './env';

/** How a public-IP service answers: a JSON map, or the address as plain text. */
export type PublicIpReplyKind = 'json-ip' | 'text' | 'json-query';

export interface PublicIpService {
  readonly url: string;
  /** Shown in the report as the source of the address. */
  readonly label: string;
  readonly kind: PublicIpReplyKind;
}

// A release build names the real services; development and tests ask the stand-in server.
const STAND_IN = 'http://127.0.0.1:9090/public-ip';

function service(n: number, kind: PublicIpReplyKind, label: string): PublicIpService {
  return { url: buildSetting(`VITE_DIAGNOSIS_IP_URL_${n}`, STAND_IN), label: buildSetting(`VITE_DIAGNOSIS_IP_LABEL_${n}`, label), kind };
}

/**
 * The five public-IP services of the network diagnosis, asked in this order: one with a
 * JSON reply {ip, country, cc}, three that answer the address as text, and a last one
 * over plain HTTP with a JSON reply {query, country, countryCode}.
 */
export function publicIpServices(): readonly PublicIpService[] {
  return [
    service(1, 'json-ip', 'stand-in (json)'),
    service(2, 'text', 'stand-in (text 1)'),
    service(3, 'text', 'stand-in (text 2)'),
    service(4, 'text', 'stand-in (text 3)'),
    service(5, 'json-query', 'stand-in (query)'),
  ];
}

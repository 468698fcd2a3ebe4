import { buildSetting } from './env';

// Outside services of the line layer. A release build names the public DNS-over-HTTPS
// resolvers (answering JSON, first one by IPv4 address) and a public-IP service whose
// JSON reply carries "ip". Development defaults point at the stand-in server.

function listSetting(name: string, fallback: readonly string[]): readonly string[] {
  const text = buildSetting(name, '');
  if (text === '') return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The DNS-over-HTTPS resolvers, queried in this order (VITE_DOH_RESOLVERS, comma-separated). */
export const DOH_RESOLVERS: readonly string[] = listSetting('VITE_DOH_RESOLVERS', [
  'http://127.0.0.1:9090/resolve',
  'http://127.0.0.1:9090/dns-query',
  'http://127.0.0.1:9090/resolve',
  'http://127.0.0.1:9090/dns-query',
]);

/** The public-IP service. */
export const PUBLIC_IP_URL = buildSetting('VITE_PUBLIC_IP_URL', 'http://127.0.0.1:9090/public-ip');

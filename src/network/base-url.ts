import { isIPv4Address, LineConfig } from './line-config';

/** The HTTP base address of the current line; "" when no host code is set. */
export function baseUrl(line: LineConfig = LineConfig.shared()): string {
  if (!line.hostCode) {
    console.log('config  --------hostCode 为空');
    return '';
  }
  if (line.useSsh) return `http://127.0.0.1:${line.localPort}`;
  if (!isIPv4Address(line.host) && line.isSslEnabled()) return `https://${line.host}`;
  if (line.port === '80') return `http://${line.host}`;
  return `http://${line.host}:${line.port}`;
}

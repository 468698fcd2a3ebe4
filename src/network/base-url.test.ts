/*
 * Pins the order in which baseUrl decides: a missing host code first, then the tunnel, then SSL
 * for host names, then the port. Every case goes through the shared line, filled in by one helper.
 */
import { describe, expect, it, vi } from 'vitest';
import { LineConfig } from './line-config';
import { baseUrl } from './base-url';
import { useRequestTestPlatform } from '../../test/support/request-test-support';

const env = useRequestTestPlatform();

function lineWith(host: string, port: string, ssl: boolean): LineConfig {
  const line = LineConfig.shared();
  line.hostCode = 'abcd';
  line.host = host;
  line.port = port;
  // SSL is a stored setting, not a field of the line. Passing false writes nothing, so the store
  // has to start without the flag.
  if (ssl) env.kv.set('app.isssl', '1');
  return line;
}

describe('baseUrl', () => {
  it.each([
    ['an IPv4 host with its port, even with SSL on', '192.0.2.1', '8080', true, 'http://192.0.2.1:8080'],
    ['a host name with SSL on, without the port', 'www.ab-cd.net', '8080', true, 'https://www.ab-cd.net'],
    ['a host name on port 80', 'www.ab-cd.net', '80', false, 'http://www.ab-cd.net'],
    ['a host name on another port', 'www.ab-cd.net', '9000', false, 'http://www.ab-cd.net:9000'],
  ])('%s', (_name, host, port, ssl, expected) => {
    expect(baseUrl(lineWith(host, port, ssl))).toBe(expected);
  });

  it('goes to the tunnel on loopback whatever the host', () => {
    // SSL is on and the port is 80, yet neither shows in the result because the tunnel is decided
    // before both.
    const line = lineWith('www.ab-cd.net', '80', true);
    line.useSsh = true;
    line.localPort = 23456;
    expect(baseUrl(line)).toBe('http://127.0.0.1:23456');
  });

  it('gives no address without a host code', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const line = lineWith('www.ab-cd.net', '80', false);
    line.hostCode = '';
    expect(baseUrl(line)).toBe('');
    expect(log).toHaveBeenCalledWith('config  --------hostCode 为空');
  });
});

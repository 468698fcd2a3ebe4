import { describe, expect, it } from 'vitest';
import { linePaths } from '../../devserver/routes/line-routes';
import type { CannedAnswer } from '../../devserver/routes/canned-answer';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { memoryConfig } from '../core/memory-config';
import { lookupPublicIp } from './public-ip';

const { server } = await setUpRequestTest({ reset: (s) => s.resetLines() });

const url = () => `${server.url}${linePaths.publicIp}`;

describe('lookupPublicIp', () => {
  it('keeps the address the service reports', async () => {
    expect(await lookupPublicIp(url())).toBe('127.0.0.1');
    expect(memoryConfig.get('user_access_rmt_ip')).toBe('127.0.0.1');
  });

  it.each<[string, CannedAnswer, string]>([
    ['an address with a stray control character', { kind: 'text', body: '{"ip":"203.0.113.7\u0001"}' }, '203.0.113.7'],
    ['an address in JSON laid out on several lines', { kind: 'text', body: '{\n  "ip": "203.0.113.7"\n}' }, '203.0.113.7'],
    ['status 404', { kind: 'json', status: 404, body: { ip: '203.0.113.7' } }, ''],
    ['a body that is not JSON', { kind: 'text', body: '<html>203.0.113.7</html>' }, ''],
    ['a number as the address', { kind: 'json', body: { ip: 203 } }, ''],
    ['no address', { kind: 'json', body: { origin: '203.0.113.7' } }, ''],
    ['markup as the address', { kind: 'json', body: { ip: '<b>1.2.3.4</b>' } }, ''],
  ])('gives %s as %j', async (_name, answer, expected) => {
    memoryConfig.set('user_access_rmt_ip', 'old');
    server.setLineAnswer(linePaths.publicIp, answer);
    expect(await lookupPublicIp(url())).toBe(expected);
    expect(memoryConfig.get('user_access_rmt_ip')).toBe(expected);
  });

  it('gives "" when the service cannot be reached', async () => {
    expect(await lookupPublicIp('http://ip.service.example/json')).toBe('');
  });
});

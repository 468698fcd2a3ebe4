/*
 * Runs the resolver against a local server that plays four DNS-over-HTTPS endpoints, from parsing
 * one answer, through choosing among several, to updating the lines. Answers are set per host
 * name, either for one endpoint or without naming one. The last group works on the shared line
 * configuration and checks both the returned addresses and what is stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { DohResolver, readDohAnswer } from './doh-resolver';
import { LineConfig } from './line-config';
import { resolveLineAddresses } from './resolve-line-addresses';

const { server, env } = await setUpRequestTest({ reset: (s) => s.resetLines() });
for (const p of ['/doh/a', '/doh/b', '/doh/c', '/doh/d']) server.addResolver(p);
const resolvers = () => ['/doh/a', '/doh/b', '/doh/c', '/doh/d'].map((p) => `${server.url}${p}`);

afterEach(() => {
  // Put back here rather than in the timeout test, so that a failure there does not leave later
  // tests on fake timers.
  vi.useRealTimers();
});

describe('readDohAnswer', () => {
  it('keeps the type-1 records with an IPv4 address, trimmed, in order', () => {
    // Only two records pass: the alias has type 5, the '1' is a string and fails the strict
    // comparison, 'junk' is no object, and 42 is no string.
    const answer = {
      Answer: [
        { type: 1, data: '192.0.2.1' },
        { type: 5, data: 'alias.example.' },
        { type: 1, data: ' 198.51.100.2 ' },
        { type: '1', data: '203.0.113.9' },
        'junk',
        { type: 1, data: 42 },
      ],
    };
    expect(readDohAnswer(answer)).toEqual(['192.0.2.1', '198.51.100.2']);
  });

  // Null means that there is no usable record list, which makes the query fail. A list whose
  // records are all skipped gives an empty array instead and still counts as success.
  it.each([{}, { Answer: [] }, { Answer: 'x' }, null, [1]])('has no answer in %j', (body) => {
    expect(readDohAnswer(body)).toBeNull();
  });
});

describe('DohResolver against the stand-in resolvers', () => {
  it('asks with the name and type 1 and reads the JSON answer', async () => {
    server.setDnsAnswer('www.ab-cd.net', ['192.0.2.1', '198.51.100.2']);
    // Taken before the query starts, so that the request is not missed.
    const seen = server.router.log.next('/doh/a');
    expect(await new DohResolver(resolvers()).resolve('www.ab-cd.net')).toEqual({ success: true, addresses: ['192.0.2.1', '198.51.100.2'] });
    const request = await seen;
    expect(request.headers.accept).toBe('application/dns-json');
  });

  it('takes the first resolver in list order that answered, not the first to arrive', async () => {
    server.setDnsAnswer('h.example', { kind: 'json', status: 500, body: {} }, '/doh/a');
    server.setDnsAnswer('h.example', ['192.0.2.2'], '/doh/b');
    server.setDnsAnswer('h.example', ['192.0.2.3'], '/doh/c');
    expect((await new DohResolver(resolvers()).resolve('h.example')).addresses).toEqual(['192.0.2.2']);
  });

  it('an answer without IPv4 addresses does not win over a later one that has some', async () => {
    // This answer is a success with no addresses. It would be returned only if no other resolver
    // had any.
    server.setDnsAnswer('h.example', { kind: 'json', body: { Status: 0, Answer: [{ type: 5, data: 'alias.example.' }] } }, '/doh/a');
    server.setDnsAnswer('h.example', ['192.0.2.4'], '/doh/b');
    expect(await new DohResolver(resolvers()).resolve('h.example')).toEqual({ success: true, addresses: ['192.0.2.4'] });
  });

  // Each case fails at another point: an empty record list, a parse error caught inside the query,
  // and a body that is not a plain object.
  it.each([
    ['no such name anywhere', []],
    ['a body that is not JSON', { kind: 'text' as const, body: '<html>' }],
    ['a JSON list', { kind: 'json' as const, body: [1, 2] }],
  ])('fails for %s', async (_name, answer) => {
    server.setDnsAnswer('h.example', answer);
    expect(await new DohResolver(resolvers()).resolve('h.example')).toEqual({ success: false, addresses: [] });
  });

  it('counts a resolver that has not answered after 3 s as failed', async () => {
    server.setDnsAnswer('h.example', { kind: 'stall' }, '/doh/a');
    server.setDnsAnswer('h.example', ['192.0.2.5'], '/doh/b');
    // Only the timeout functions are faked, so the real exchange with the server carries on. They
    // are replaced before resolving because the limit's timer has to be created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled = server.router.log.next('/doh/a');
    let settled = false;
    const result = new DohResolver(resolvers()).resolve('h.example').finally(() => (settled = true));
    // Once the request has arrived, the limit's timer is already running, so the advance below
    // counts from its start.
    await stalled;
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    // The 3000th millisecond aborts the stalled query. Until then the answer from /doh/b is held
    // back too, because all queries are awaited together.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ success: true, addresses: ['192.0.2.5'] });
  });
});

describe('resolveLineAddresses', () => {
  it('resolves the named lines one after the other, lists each address once and keeps them as tunnel lines', async () => {
    const line = LineConfig.shared();
    line.setHostCode('abcd');
    // This line already has an IPv4 host, so it adds no query: the count below rises by three, one
    // for each named host.
    line.addServer('192.0.2.99', '9000', true, true);
    server.setDnsAnswer('www.ab-cd.net', ['192.0.2.1']);
    server.setDnsAnswer('www.ab-cd.cc', ['192.0.2.1', '192.0.2.2']);
    server.setDnsAnswer('www.ab-cd.com', []);
    // Switched on first, so that the false expected below shows a real change.
    line.useSsh = true;
    // Counting from here leaves out requests that are already in the log.
    const before = server.router.log.to('/doh/a').length;
    expect(await resolveLineAddresses(new DohResolver(resolvers()))).toEqual(['192.0.2.1', '192.0.2.2']);
    expect(line.sshList.map((s) => `${s.host}:${s.port}`)).toEqual(['192.0.2.1:62233', '192.0.2.2:62233']);
    expect([line.useSsh, env.kv.get('use_ssh_flag')]).toEqual([false, '0']);
    expect(server.router.log.to('/doh/a')).toHaveLength(before + 3);
  });

  it('resolves nothing for IPv4 lines only and still turns tunnel mode off', async () => {
    const line = LineConfig.shared();
    line.setServerList('192.0.2.1:9000|198.51.100.2:80');
    const before = server.router.log.to('/doh/a').length;
    expect(await resolveLineAddresses(new DohResolver(resolvers()))).toEqual([]);
    expect(env.kv.get('use_ssh_flag')).toBe('0');
    expect(server.router.log.to('/doh/a')).toHaveLength(before);
  });
});

/*
 * Exercises NodeNetworkProbe against real loopback sockets. The setup keeps a listener up for the
 * whole run and records its port, then opens and closes a second one to obtain a port that refuses
 * connections. The probes get their host and port maps from the tests, so the mapped name needs no
 * DNS.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeNetworkProbe } from './node-network-probe';

let server: Server;
let openPort: number;
let closedPort: number;

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer((socket) => socket.end());
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

beforeAll(async () => {
  server = await listen();
  openPort = (server.address() as { port: number }).port;
  // A port that was free a moment ago: nothing listens there now.
  const spare = await listen();
  closedPort = (spare.address() as { port: number }).port;
  await new Promise<void>((r) => spare.close(() => r()));
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('NodeNetworkProbe', () => {
  const probe = new NodeNetworkProbe({
    hosts: new Map([['www.example-line.test', ['127.0.0.1']]]),
    ports: new Map([[80, 0]]),
  });

  it('answers mapped names without the system resolver, and localhost through it', async () => {
    expect(await probe.resolveHost('WWW.Example-Line.test')).toEqual(['127.0.0.1']);
    expect(await new NodeNetworkProbe().resolveHost('localhost')).not.toHaveLength(0);
  });

  // The rows are built while tests are collected, before beforeAll has run, so the ports are
  // wrapped in functions and read inside the test body.
  it.each([
    ['a listening loopback port', () => openPort, true],
    ['a closed loopback port', () => closedPort, false],
  ])('probes %s', async (_name, port, open) => {
    expect(await probe.tcpProbe('127.0.0.1', port(), 2000)).toBe(open);
  });

  it('probes a mapped name on a mapped port', async () => {
    // Built here because openPort is unknown at collection time; 80 becomes openPort.
    const mapped = new NodeNetworkProbe({ hosts: new Map([['www.example-line.test', ['127.0.0.1']]]), ports: new Map([[80, openPort]]) });
    expect(await mapped.tcpProbe('www.example-line.test', 80, 2000)).toBe(true);
  });
});

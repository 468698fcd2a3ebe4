/*
 * Sends real requests for line and upload routes to one server that also listens on a direct port,
 * then calls the multipart parser directly. The direct port is picked before the server starts,
 * because the port list is part of the start options. The HTTP cases share that server until
 * afterAll closes it.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { linePaths } from './line-routes';
import { parseMultipart } from './multipart';
import { transferPaths } from './transfer-routes';

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. The close is awaited, so the port is
  // released before the server tries to bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

let server: StandInServer;
let direct: number;

beforeAll(async () => {
  direct = await freePort();
  server = await startStandInServer({ directPorts: [direct] });
});
afterAll(() => server.close());

describe('the line, transfer and service routes of the stand-in server', () => {
  it('answers the probe on its direct ports too', async () => {
    const res = await fetch(`http://127.0.0.1:${direct}${linePaths.probe}`);
    expect(await res.json()).toEqual({ code: 0, msg: '' });
  });

  it('answers DNS-over-HTTPS queries as application/dns-json for a loopback page', async () => {
    const res = await fetch(`${server.url}${linePaths.dnsQuery}?name=www.ab-cd.net&type=1`, {
      headers: { accept: 'application/dns-json', Origin: 'http://127.0.0.1:4173' },
    });
    expect(res.headers.get('content-type')).toBe('application/dns-json');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // No test sets an answer for this name, so the resolver falls back to its default address,
    // 127.0.0.1.
    expect((await res.json()).Answer).toEqual([{ name: 'www.ab-cd.net', type: 1, TTL: 300, data: '127.0.0.1' }]);
  });

  it('lets a browser page upload with the app version header', async () => {
    // Headers such as version and udid make a browser ask with OPTIONS first, and it sends the
    // upload only if that answer allows them.
    const res = await fetch(`${server.url}${transferPaths.profileUpload}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'version,udid,device,accept-language' },
    });
    expect(res.status).toBe(204);
  });

  it('refuses an upload that is not a well-formed form and keeps serving', async () => {
    const bad = await fetch(`${server.url}${transferPaths.fileUpload}`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nno end',
    });
    expect(bad.status).toBe(400);
    // The second request shows that the malformed form ended its own upload and not the server.
    expect((await fetch(`${server.url}${linePaths.probe}`)).status).toBe(200);
  });

  it('parses fields and files of a form', () => {
    // Latin-1 maps each character to one byte in both directions, so \x89 stays a single byte;
    // UTF-8 would write it as two.
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="lid"\r\n\r\nL1\r\n' +
        '--b\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n--b--\r\n',
      'latin1',
    );
    const parts = parseMultipart(body, 'b');
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString('latin1')])).toEqual([
      ['lid', undefined, undefined, 'L1'],
      ['uploadFile', 'a.png', 'image/png', '\x89PNG'],
    ]);
  });
});

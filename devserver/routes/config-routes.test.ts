/*
 * Checks the version comparison by itself and then the version check route over HTTP. All tests
 * share one server, whose settings are put back after each, so a newest version or fixed answer
 * set in one does not reach the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { configPaths, versionOlder } from './config-routes';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
afterEach(() => server.resetConfig());

/**
 * JSON.stringify drops an undefined version, so the "no version" case posts an empty object.
 */
async function checkVersion(body: unknown): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${server.port}${configPaths.versionCheck}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

describe('version check', () => {
  // Parts compare as numbers, left to right: 1.10.0 is newer than 1.9.9 because 10 > 9, and 2.0
  // equals 2.0.0 because a missing part counts as 0.
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.3.27', '1.0.3.30', true],
    ['1.0.3.27', '1.0.3', false],
    ['1.2.10', '1.3.0', true],
    ['1.10.0', '1.9.9', false],
    ['2.0', '2.0.0', false],
  ])('%s is older than %s: %s', (a, b, older) => {
    expect(versionOlder(a.split('.').map(Number), b.split('.').map(Number))).toBe(older);
  });

  it('without a newest version every client is up to date', async () => {
    expect(await checkVersion({ version: '0.0.1.1' })).toMatchObject({ code: 0, data: { update_type: 1 } });
  });

  it.each([
    ['an older client', '1.0.3.27', { update_type: 4, update_msg: 'Faster sync', download_url: 'DOWNLOAD' }],
    ['the newest client', '1.0.4.1', { update_type: 1 }],
    ['a version that is not one', '1.0.x', { update_type: 1 }],
    ['no version', undefined, { update_type: 1 }],
  ])('with a newest version, %s is told %j', async (_name, version, expected) => {
    server.setLatestVersion('1.0.4', 'Faster sync');
    const download = String(server.defaultAppConfig()['app.download.url']);
    // The real download address contains the server's port, known only once it runs, so it is
    // filled in here.
    const want = { ...expected, ...('download_url' in expected ? { download_url: download } : {}) };
    expect((await checkVersion({ version })).data).toMatchObject(want);
  });

  it('offers the update without a download address when the configuration has none', async () => {
    server.setLatestVersion('1.0.4');
    // The new configuration replaces the old one whole, hence the spread defaults.
    server.setAppConfig({ ...server.defaultAppConfig(), 'app.download.url': '' });
    expect((await checkVersion({ version: '1.0.3.1' })).data).toMatchObject({ update_type: 3 });
  });

  it('a fixed answer wins over the comparison', async () => {
    server.setLatestVersion('1.0.4');
    server.setVersionUpdate({ update_type: 1 });
    expect((await checkVersion({ version: '1.0.3.1' })).data).toMatchObject({ update_type: 1 });
  });
});

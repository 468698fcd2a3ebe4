/*
 * Fetches both agreement pages from a running server and checks how the language is chosen, from
 * the query or from Accept-Language, along with the headers and the HTML. The paths come from the
 * configured page addresses, so a route that no longer matches the build's links fails here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSION_PAGE_URL, PRIVACY_PAGE_URL } from '../../src/config/agreement-pages';
import { startStandInServer, type StandInServer } from '../server';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

/** The page the build's address names, asked of this server. */
const pathOf = (url: string) => new URL(url).pathname + new URL(url).search;

describe('the agreement pages', () => {
  // The row with three languages has no page for fr-FR, so zh-TW at 0.5 wins over en at 0.3. The
  // row without headers or query expects English.
  it.each([
    ['privacy', PRIVACY_PAGE_URL, '', { 'Accept-Language': 'zh-CN,zh;q=0.9' }, 'zh-CN', '隐私要求'],
    ['privacy', PRIVACY_PAGE_URL, '', { 'Accept-Language': 'en-US,en;q=0.9' }, 'en', 'Privacy requirements'],
    ['privacy', PRIVACY_PAGE_URL, '?lang=zh', { 'Accept-Language': 'en-US' }, 'zh-CN', '隐私要求'],
    ['privacy', PRIVACY_PAGE_URL, '?lang=en-GB', { 'Accept-Language': 'zh-CN' }, 'en', 'Privacy requirements'],
    ['privacy', PRIVACY_PAGE_URL, '', { 'Accept-Language': 'fr-FR, zh-TW;q=0.5, en;q=0.3' }, 'zh-CN', '隐私要求'],
    ['privacy', PRIVACY_PAGE_URL, '', {}, 'en', 'Privacy requirements'],
    ['permission', PERMISSION_PAGE_URL, '', { 'Accept-Language': 'zh-CN' }, 'zh-CN', '权限说明'],
    ['permission', PERMISSION_PAGE_URL, '?lang=en', {}, 'en', 'Permissions'],
  ])('the %s page%s for %j is in %s', async (_name, url, query, headers, lang, title) => {
    // The configured address gives just path and query; its host is replaced by the test server's.
    const res = await fetch(`${server.url}${pathOf(url)}${query}`, { headers });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Plain text: nothing on the page may run.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script/i);
  });
});

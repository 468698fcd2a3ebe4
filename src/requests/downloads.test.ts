/*
 * Checks the choice of a local file extension, then whole downloads from a test server into a
 * temporary documents folder. The download tests look at both sides of the result: the reply or
 * TransferError handed to the caller, and what lies in the folder afterwards. Failures are caught
 * into a value so that both can be examined. The stall test replaces the timers, and the real ones
 * return after each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, safeExtension } from './downloads';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { TransferError } from './transfer-error';

const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers() });

afterEach(() => {
  vi.useRealTimers();
});

const documents = () => join(env.root, 'documents');
/**
 * The folder may not exist when nothing was written, and that counts as empty.
 */
const stored = () => {
  try {
    return readdirSync(documents());
  } catch {
    return [];
  }
};

describe('safeExtension', () => {
  // The last path segment decides, and %2f stays encoded, so "..%2f..%2fetc%2fpasswd" is one
  // segment whose text after the last dot holds "%" and is refused. "abcdefghijk" has eleven
  // letters, one over the limit. The last row does not parse as a URL and takes the fallback that
  // splits at "?" or "#".
  it.each([
    ['http://h/static/files/a.JPG?x=1#f', '.JPG'],
    ['http://h/video.mp4', '.mp4'],
    ['http://h/dir.v2/file', ''],
    ['http://h/a.b/..%2f..%2fetc%2fpasswd', ''],
    ['http://h/a.%2e%2e%2fx', ''],
    ['http://h/x.tar.gz', '.gz'],
    ['http://h/file.', ''],
    ['http://h/x.abcdefghijk', ''],
    ['not a url/../y.png', '.png'],
  ])('%s → %j', (url, ext) => {
    expect(safeExtension(url)).toBe(ext);
  });
});

describe('downloadFile against the stand-in server', () => {
  it('stores the file in the documents folder under a new name with the URL extension, reporting progress', async () => {
    const bytes = Buffer.alloc(200_000, 7);
    server.putDownload('/download/clip.mp4', bytes);
    const progress: [number, number][] = [];
    const reply = await downloadFile(`${server.url}/download/clip.mp4`, (done, total) => progress.push([done, total]));
    expect(reply.status).toBe(200);
    const path = reply.extra.localPath;
    expect(dirname(path)).toBe(documents());
    expect(path).toMatch(/\/[0-9a-f-]{36}\.mp4$/);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // The last report must reach the full size: 200,000 of 200,000.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
  });

  it('reports the total as unknown (-1) when the server sends no length', async () => {
    const half = Buffer.alloc(60_000, 3);
    server.router.get('/download/unsized.bin', (_req, res) => {
      // Chunked: no Content-Length.
      res.write(half);
      res.end(half);
    });
    const progress: [number, number][] = [];
    const reply = await downloadFile(`${server.url}/download/unsized.bin`, (done, total) => progress.push([done, total]));
    expect(readFileSync(reply.extra.localPath).length).toBe(120_000);
    // Guards the next check, which an empty progress list would also pass.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.filter(([, total]) => total !== -1)).toEqual([]);
    expect(progress.at(-1)).toEqual([120_000, -1]);
  });

  it('never leaves the documents folder whatever the URL path', async () => {
    server.putDownload('/download/evil.png', Buffer.from('x'));
    const reply = await downloadFile(`${server.url}/download/evil.png/..%2F..%2F..%2Fescape.sh`).catch((e: unknown) => e);
    // The stand-in has no such file: nothing is stored, inside or outside.
    expect(reply).toBeInstanceOf(TransferError);
    expect(stored()).toEqual([]);
    // The query is no part of the path, so its "../" and ".sh" have no influence on the name.
    const ok = await downloadFile(`${server.url}/download/evil.png?name=../../x.sh`);
    expect(dirname(ok.extra.localPath)).toBe(documents());
    expect(ok.extra.localPath.endsWith('.png')).toBe(true);
  });

  it('stores nothing from a reply with status 404', async () => {
    const error = await downloadFile(`${server.url}/download/missing.png`).catch((e: unknown) => e);
    expect((error as TransferError).reply).toEqual({ code: 1, msg: '网络访问错误' });
    expect((error as TransferError).status).toBe(404);
    // The status is checked before the file is written, so an error page does not end up on disk.
    expect(stored()).toEqual([]);
  });

  it('a download that stalls half-way ends as a time-out and stores nothing', async () => {
    server.putDownload('/download/half.bin', Buffer.alloc(100_000, 1), { stallAfter: 50_000 });
    // Must come before the download starts, or the stall limit would run on a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let half: () => void = () => undefined;
    // Resolves once 50,000 bytes, all that the server sends before stalling, have been reported.
    const halfWay = new Promise<void>((resolve) => (half = resolve));
    let settled = false;
    const download = downloadFile(`${server.url}/download/half.bin`, (done) => {
      if (done >= 50_000) half();
    })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await halfWay;
    // Progress restarts the limit, so it counts from the last bytes received: at 29,999 ms the
    // download is still running, and one more millisecond completes the 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await download) as TransferError).reply).toEqual({ code: 1, msg: '请求超时' });
    expect(stored()).toEqual([]);
  });

  it('a download cancelled through its handle fails and stores nothing', async () => {
    server.putDownload('/download/big.bin', Buffer.alloc(3_000_000, 2));
    // Cancels from the first progress report; the 3,000,000 bytes make it likely that the transfer
    // is still under way then.
    const error = await downloadFile(`${server.url}/download/big.bin`, (_d, _t, cancel) => cancel.cancel()).catch((e: unknown) => e);
    expect((error as TransferError).cancelled).toBe(true);
    expect(stored()).toEqual([]);
  });

  it('a host that does not resolve gives "主机不存在"', async () => {
    const error = await downloadFile('http://files.nowhere.example/a.png').catch((e: unknown) => e);
    expect((error as TransferError).reply).toEqual({ code: 1, msg: '主机不存在' });
  });
});

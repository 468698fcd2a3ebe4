// @vitest-environment happy-dom
import axios from 'axios';
import { act, cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageCache } from '../platform/image-cache';
import { fileDownloads, useFileDownload, type FileDownloadState } from './file-downloads';
import { setUpRequestTest, documentFiles } from '../../test/support/request-test-support';

/**
 * Awaited at module level, so that server and env exist before the helpers and tests below use
 * them.
 */
const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), captureLogs: true });

beforeAll(() => {
  // The page's XMLHttpRequest would take the requests; they go through Node's HTTP as in the request tests.
  axios.defaults.adapter = 'http';
});

// The registry is one object for the whole module. Clearing it also drops the listeners that
// recordStates() and the cancel test never remove, and the local paths that would answer a fetch
// without a download.
beforeEach(() => fileDownloads.clear());
afterEach(() => cleanup());

const urlOf = (name: string) => `${server.url}/download/${name}`;
const documents = () => documentFiles(env.root);

/** Every state the URL passes through while the test runs. */
function recordStates(url: string): FileDownloadState[] {
  // A listener runs right after the new view is stored, and state() builds a fresh object, so the
  // list holds one snapshot per change. The state before subscribing is not in it.
  const seen: FileDownloadState[] = [];
  fileDownloads.subscribe(url, () => seen.push(fileDownloads.state(url)));
  return seen;
}

/**
 * Shows the hook's view as data attributes, which read back as strings: "true" or "false", and an
 * empty percent for null.
 */
function DownloadProbe({ url, id }: { readonly url: string; readonly id: string }) {
  const view = useFileDownload(url);
  return <span data-testid={id} data-ready={view.ready} data-running={view.running} data-percent={view.percent ?? ''} />;
}

describe('fileDownloads.fetch', () => {
  it('gives a cached URL as a file of the cached bytes, written once, with no download and no ring', async () => {
    const url = urlOf('cached.pdf');
    await imageCache().putFile(url, new Uint8Array([1, 2, 3]), 'pdf');
    const states = recordStates(url);
    const first = await fileDownloads.fetch(url);
    const second = await fileDownloads.fetch(url);
    expect(first).not.toBeNull();
    // Each file written out from the cache gets a new uuid as its name, so an equal path proves
    // that the second call reused the first file.
    expect(second).toBe(first);
    expect(dirname(first!)).toBe(join(env.root, 'tmp'));
    expect(first!.endsWith('.pdf')).toBe(true);
    expect([...readFileSync(first!)]).toEqual([1, 2, 3]);
    // A cache hit reports only that the URL is ready, so no view ever sees a running state.
    expect(states.some((s) => s.running)).toBe(false);
    expect(documents()).toEqual([]);
  });

  it('shares one download between two callers of one URL, and its progress between their views', async () => {
    const url = urlOf('shared.mp4');
    const bytes = Buffer.alloc(300_000, 5);
    server.putDownload('/download/shared.mp4', bytes);
    render(
      <>
        <DownloadProbe url={url} id="a" />
        <DownloadProbe url={url} id="b" />
      </>,
    );
    const states = recordStates(url);
    // Both calls are made before either can finish, so the second finds the first in the running
    // map and gets its promise. The act wrapper lets the progress reports re-render the two
    // probes.
    const [one, two] = await act(() => Promise.all([fileDownloads.fetch(url), fileDownloads.fetch(url)]));
    expect(one).not.toBeNull();
    expect(two).toBe(one);
    expect(documents()).toHaveLength(1);
    expect(readFileSync(one!).equals(bytes)).toBe(true);
    const cached = await imageCache().getFileFromCache(url);
    expect([cached?.bytes.length, cached?.fileExtension]).toEqual([bytes.length, 'mp4']);
    const percents = states.filter((s) => s.running).map((s) => s.percent ?? 0);
    // The first running state is the 0 reported before the request goes out, so more than one
    // proves that real progress arrived. For example, 150,000 of 300,000 bytes would report 50.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
    for (const id of ['a', 'b']) {
      expect(screen.getByTestId(id).dataset).toMatchObject({ ready: 'true', running: 'false', percent: '100' });
    }
  });

  it('reports a download without a length as indeterminate, never with a percentage', async () => {
    const url = urlOf('unsized.bin');
    const half = Buffer.alloc(60_000, 3);
    // Writing a first half before ending the reply makes Node send it without a Content-Length, so
    // the total stays unknown.
    server.router.get('/download/unsized.bin', (_req, res) => {
      res.write(half);
      res.end(half);
    });
    const states = recordStates(url);
    const path = await fileDownloads.fetch(url);
    expect(readFileSync(path!).length).toBe(120_000);
    // The first running state is dropped because it is reported before the request, with percent 0
    // and not indeterminate.
    const reports = states.filter((s) => s.running).slice(1);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((s) => s.indeterminate && s.percent === null)).toBe(true);
    expect(fileDownloads.state(url)).toEqual({ running: false, percent: 100, indeterminate: false });
  });

  it('gives null for a reply that is not a success, stores nothing, and tries again on the next fetch', async () => {
    const url = urlOf('later.png');
    // Nothing is served under this name yet. The failed fetch leaves the running map when it
    // settles, which is why the later call starts a new request.
    expect(await fileDownloads.fetch(url)).toBeNull();
    expect(fileDownloads.state(url).running).toBe(false);
    expect(await imageCache().getFileFromCache(url)).toBeNull();
    server.putDownload('/download/later.png', Buffer.from('png'));
    const path = await fileDownloads.fetch(url);
    expect(readFileSync(path!).toString()).toBe('png');
  });

  // Both codes are in the 2xx range, yet only 200 counts as the whole file: for another status the
  // saved file is deleted and the fetch gives null.
  it.each([
    [203, 'a reply of another source'],
    [206, 'a part of the file'],
  ])('gives null for a reply of status %i (%s): no file is kept, nothing is cached', async (status) => {
    const url = urlOf(`status-${status}.mp4`);
    server.router.get(`/download/status-${status}.mp4`, (_req, res) => {
      res.statusCode = status;
      res.end(Buffer.alloc(1_000, 4));
    });
    expect(await fileDownloads.fetch(url)).toBeNull();
    // The percent is left out on purpose, since a failure report resets running and indeterminate
    // but keeps the last percent.
    expect(fileDownloads.view(url)).toMatchObject({ running: false, ready: false });
    expect(await imageCache().getFileFromCache(url)).toBeNull();
    expect(documents()).toEqual([]);
  });

  it('cancel gives every caller null at once, and a new fetch starts a new download', async () => {
    const url = urlOf('stalled.bin');
    // The reply stops after 50,000 of its 200,000 bytes, so the download cannot finish before the
    // test cancels it.
    server.putDownload('/download/stalled.bin', Buffer.alloc(200_000, 1), { stallAfter: 50_000 });
    let started: () => void = () => undefined;
    const halfWay = new Promise<void>((resolve) => (started = resolve));
    fileDownloads.subscribe(url, () => {
      // Percent 0 is reported before the request exists. A value above 0 comes from a progress
      // callback, which has by then stored the handle that cancel() needs.
      if ((fileDownloads.state(url).percent ?? 0) > 0) started();
    });
    const one = fileDownloads.fetch(url);
    const two = fileDownloads.fetch(url);
    await halfWay;
    fileDownloads.cancel(url);
    // Checked before any await: cancel() resets the state itself and does not wait for the old
    // download to wind down.
    expect(fileDownloads.state(url)).toEqual({ running: false, percent: null, indeterminate: false });
    expect(await one).toBeNull();
    expect(await two).toBeNull();
    expect(documents()).toEqual([]);
    server.putDownload('/download/stalled.bin', Buffer.alloc(10, 9));
    const again = await fileDownloads.fetch(url);
    // Ten bytes can only come from the second reply, so the new fetch did not join the cancelled
    // one.
    expect(readFileSync(again!).length).toBe(10);
  });
});

describe('useFileDownload', () => {
  it('is ready for a URL in the file cache before any fetch, and not for another', async () => {
    const cached = urlOf('in-cache.jpg');
    // The file must be cached before the probe mounts, because the hook looks each URL up only
    // once.
    await imageCache().putFile(cached, new Uint8Array([7]), 'jpg');
    // The lookup starts in an effect and answers through a promise, so the async act is needed for
    // its result to reach the probe.
    await act(async () => {
      render(
        <>
          <DownloadProbe url={cached} id="cached" />
          <DownloadProbe url={urlOf('elsewhere.jpg')} id="other" />
        </>,
      );
    });
    expect(screen.getByTestId('cached').dataset.ready).toBe('true');
    expect(screen.getByTestId('other').dataset.ready).toBe('false');
  });
});

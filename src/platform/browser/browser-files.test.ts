import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFiles } from './browser-files';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A fetch that answers every asset with its own path's bytes, failing the first n calls. */
function stubFetch(failures = 0) {
  const fetchMock = vi.fn(async (url: string) => {
    if (fetchMock.mock.calls.length <= failures) return new Response(null, { status: 503 });
    return new Response(new TextEncoder().encode(url));
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('BrowserFiles assets', () => {
  it.each([
    ['an early fetch is taken by the read', 0, 1],
    ['a failed early fetch is tried again by the read', 1, 2],
  ])('%s', async (_name, failures, calls) => {
    const fetchMock = stubFetch(failures);
    const files = new BrowserFiles('/');
    files.prefetchAsset('assets/vellicom.db');
    files.prefetchAsset('assets/vellicom.db');
    expect(new TextDecoder().decode(await files.readAsset('assets/vellicom.db'))).toBe('/vellicom.db');
    expect(fetchMock).toHaveBeenCalledTimes(calls);
    // Taken once: a later read fetches afresh.
    await files.readAsset('assets/vellicom.db');
    expect(fetchMock).toHaveBeenCalledTimes(calls + 1);
  });
});

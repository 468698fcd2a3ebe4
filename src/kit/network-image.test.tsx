// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryImageCache, type FileDownloader } from '../platform/image-cache';
import { DEFAULT_IMAGE_URL } from './load-network-image';
import { startupSteps } from '../shell/startup-steps';
import { wireTestApp } from '../../test/support/wired-app';
import { CachedNetImage } from './network-image';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * createObjectURL is mocked below, so the picture the tests expect to see does not depend on what
 * these bytes hold.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);
let download: ReturnType<typeof vi.fn<FileDownloader>>;

beforeAll(setUpAntdRender);

// A new mock and a new memory cache for each test keep call counts and cached pictures from
// leaking into the next one.
beforeEach(() => {
  // An address containing "missing" rejects, which drives the component to its failed state; every
  // other address resolves with the same small file.
  download = vi.fn<FileDownloader>(async (url) => {
    if (url.includes('missing')) throw new Error('HTTP 404');
    return { bytes: PNG, contentType: 'image/png' };
  });
  installMemoryPlatform({ imageCache: createMemoryImageCache({ download }) });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(cleanup);

/**
 * Read anew on each call, because the value changes as the load settles.
 */
const state = () => screen.getByTestId('cached-net-image').dataset.state;

describe('CachedNetImage', () => {
  it('holds the place with the tinted box, then shows the picture from the cache', async () => {
    render(<CachedNetImage url="http://127.0.0.1/a.png" width={40} height={40} />);
    // The load's promise has not settled right after render, so the placeholder can still be seen
    // here.
    expect(state()).toBe('loading');
    expect(screen.getByTestId('image-loading').style.background).toBe('rgba(99, 94, 246, 0.35)');
    // An empty async act lets the pending promise callbacks run and React apply the state they
    // set.
    await act(async () => undefined);
    expect(state()).toBe('loaded');
    expect(screen.getByTestId('cached-net-image').querySelector('img')?.getAttribute('src')).toBe('blob:picture');
    expect(download).toHaveBeenCalledExactlyOnceWith('http://127.0.0.1/a.png');
  });

  it('shows the logo at its size when the address cannot be loaded', async () => {
    render(<CachedNetImage url="http://127.0.0.1/missing.png" width={64} height={48} />);
    await act(async () => undefined);
    expect(state()).toBe('failed');
    expect(screen.getByTestId('image-error').getAttribute('src')).toBe('/logo.png');
    const box = screen.getByTestId('cached-net-image');
    // The size sits on the outer box as pixels; the logo inside gets no size of its own and fills
    // it.
    expect([box.style.width, box.style.height]).toEqual(['64px', '48px']);
  });

  it('gives the picture back when it goes away', async () => {
    const view = render(<CachedNetImage url="http://127.0.0.1/a.png" />);
    await act(async () => undefined);
    // An object URL exists only after the load has finished, so unmounting before the act above
    // would leave nothing to revoke.
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });

  it.each([
    ['an empty address', ''],
    ['the default image key', 'http://localhost/default.png'],
  ])('shows the default image cached at start-up for %s, never downloading it', async (_name, url) => {
    wireTestApp();
    await startupSteps.get().cacheDefaultImage(PNG);
    render(<CachedNetImage url={url} />);
    await act(async () => undefined);
    expect(state()).toBe('loaded');
    // Neither address contains "missing", so a download would also end in "loaded"; only this
    // check proves the picture came from the cache.
    expect(download).not.toHaveBeenCalled();
    expect(DEFAULT_IMAGE_URL).toBe('http://localhost/default.png');
  });
});

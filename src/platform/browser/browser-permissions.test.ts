/*
 * Checks how browser permission states map to the app's statuses, with `navigator` and
 * `Notification` replaced by stubs. Each test that depends on those globals calls `stubBrowser`
 * before it asks a new `BrowserPermissions`, and the hook after each test restores them. The
 * status tests read a state without prompting, while the request test follows the outcome of
 * `getUserMedia`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './browser-permissions';

afterEach(() => vi.unstubAllGlobals());

/**
 * Media devices are absent only when both `state` and `media` are left out, so `{}` describes a
 * browser without them. For `notification`, undefined leaves the global alone, whereas null stubs
 * it as undefined, which the `typeof` check sees as a missing API.
 */
function stubBrowser(options: { state?: PermissionState; media?: () => Promise<unknown>; notification?: NotificationPermission | null }) {
  const getUserMedia = vi.fn(options.media ?? (async () => ({ getTracks: () => [] })));
  vi.stubGlobal('navigator', {
    mediaDevices: options.media === undefined && options.state === undefined ? undefined : { getUserMedia },
    permissions: { query: vi.fn(async () => ({ state: options.state ?? 'prompt' })) },
  });
  if (options.notification !== undefined) {
    vi.stubGlobal(
      'Notification',
      options.notification === null ? undefined : { permission: options.notification, requestPermission: vi.fn(async () => 'granted') },
    );
  }
  return getUserMedia;
}

describe('BrowserPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a camera the browser reports %s reads %s', async (state, status) => {
    stubBrowser({ state });
    expect(await new BrowserPermissions().status('camera')).toBe(status);
  });

  it('without media devices the camera is unavailable', async () => {
    stubBrowser({});
    expect(await new BrowserPermissions().status('microphone')).toBe('restricted');
  });

  // The rejections carry a `name` because the code under test branches on it: a missing device
  // reads `restricted`, a refusal `denied`.
  it.each([
    [async () => ({ getTracks: () => [{ stop: () => undefined }] }), 'granted'],
    [async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'denied'],
    [async () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })), 'restricted'],
  ] as const)('asking for the microphone answers %#: %s', async (media, status) => {
    stubBrowser({ state: 'prompt', media });
    expect(await new BrowserPermissions().request(['microphone'])).toEqual({ microphone: status });
  });

  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    [null, 'restricted'],
  ] as const)('notifications %s read %s', async (permission, status) => {
    stubBrowser({ notification: permission });
    expect(await new BrowserPermissions().status('notification')).toBe(status);
  });

  it('photos and storage need no permission; no settings page can be opened', async () => {
    // No stub is needed, as these answers are constants.
    const port = new BrowserPermissions();
    expect([await port.status('photos'), await port.status('storage')]).toEqual(['granted', 'granted']);
    expect(await port.openAppSettings()).toBe(false);
  });
});

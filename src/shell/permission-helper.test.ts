/*
 * Checks the permission helper against an in-memory permission port and a mock in place of the
 * confirm dialog. Each test sets the status the port reports first, the answer it gives when asked
 * and the SDK level, then looks at the returned boolean, the kinds requested and whether onGranted
 * or the dialog ran. The device's languages are replaceable as well, because the dialog texts
 * follow them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPermissions, type PermissionKind, type PermissionStatus } from '../platform/permissions';
import { createPermissionHelper } from './permission-helper';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';

/**
 * The device gets a function that reads this variable, so a test can change the language after the
 * platform is installed.
 */
let locales = ['en-US'];
beforeEach(() => {
  locales = ['en-US'];
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
});

/**
 * statuses is what the port reports before asking and answers what a request yields. A null sdk
 * leaves "photos" as it is. The confirm mock shows nothing but records its arguments, so a test
 * can run the dialog's action itself.
 */
function setUp(statuses: Partial<Record<PermissionKind, PermissionStatus>>, answers: Partial<Record<PermissionKind, PermissionStatus>> = {}, sdk: number | null = null) {
  const port = new MemoryPermissions(statuses, answers, sdk);
  const confirm = vi.fn();
  const helper = createPermissionHelper({ port: () => port, confirm });
  return { port, confirm, helper, onGranted: vi.fn() };
}

describe('PermissionHelper.request', () => {
  it.each(['granted', 'limited'] as const)('runs onGranted at once when %s', async (status) => {
    const { helper, port, onGranted, confirm } = setUp({ camera: status });
    expect(await helper.request('camera', onGranted)).toBe(true);
    expect(onGranted).toHaveBeenCalledOnce();
    expect(port.requested).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('asks when the system still may; an answer %s gives %s with no dialog', async (answer, result) => {
    const { helper, port, onGranted, confirm } = setUp({ microphone: 'denied' }, { microphone: answer });
    expect(await helper.request('microphone', onGranted)).toBe(result);
    expect(port.requested).toEqual(['microphone']);
    expect(onGranted).toHaveBeenCalledTimes(result ? 1 : 0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('a first refusal is silent; the next attempt, permanently denied, explains and offers the settings', async () => {
    // The first call finds "denied", asks, and returns false on the refusal without a dialog. The
    // port then reports "permanentlyDenied", so the second call skips the request and goes
    // straight to the explanation, leaving one entry in requested.
    const { helper, port, onGranted, confirm } = setUp({ camera: 'denied' }, { camera: 'permanentlyDenied' });
    expect(await helper.request('camera', onGranted)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();

    expect(await helper.request('camera', onGranted)).toBe(false);
    expect(port.requested).toEqual(['camera']);
    expect(confirm).toHaveBeenCalledOnce();
    const [onConfirm, options] = confirm.mock.calls[0];
    expect(options).toEqual({
      title: 'Access authorization',
      content: 'The feature requires access to the camera, should it be turned on now?',
    });
    onConfirm();
    // The confirm action starts opening the settings without returning a promise, so the test has
    // to poll for the result.
    await vi.waitFor(() => expect(port.settingsOpened).toBe(1));
    expect(onGranted).not.toHaveBeenCalled();
  });

  // The switch lies between 32 and 33: up to 32 "photos" is checked as "storage", from 33 on, or
  // with no SDK level, it stays "photos".
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [null, 'photos'],
  ] as const)('photos on SDK %s check and ask %s', async (sdk, kind) => {
    // Both kinds would be granted, so the result is true either way and only the requested list
    // tells which one was asked.
    const { helper, port, onGranted } = setUp({}, { storage: 'granted', photos: 'granted' }, sdk);
    expect(await helper.request('photos', onGranted)).toBe(true);
    expect(port.requested).toEqual([kind]);
  });

  it.each([
    ['microphone', 'restricted', ['en-US'], '访问授权', 'The feature requires access to the microphone, should it be turned on now?'],
    ['photos', 'permanentlyDenied', ['zh-CN'], '访问授权', '该功能需要访问相册,请选中所有照片权限,是否立即开启？'],
  ] as const)('%s %s shows the explanation in the phone language', async (permission, status, list, zhTitle, content) => {
    locales = [...list];
    // On SDK 32 the photos row is looked up as "storage", so that kind needs the same status;
    // without it the helper would not find the permanent refusal. Both kinds share one explanation
    // text.
    const { helper, confirm, onGranted } = setUp({ [permission]: status, storage: status }, {}, 32);
    expect(await helper.request(permission, onGranted)).toBe(false);
    const options = confirm.mock.calls[0][1];
    expect(options.title).toBe(list[0] === 'zh-CN' ? zhTitle : 'Access authorization');
    expect(options.content).toBe(content);
  });

  it('a failing system call answers false without a dialog', async () => {
    const { helper, port, confirm, onGranted } = setUp({});
    // The rejection comes from the first status check, so the helper's catch returns false before
    // any request or dialog.
    vi.spyOn(port, 'status').mockRejectedValue(new Error('system'));
    expect(await helper.request('camera', onGranted)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
  });
});

// This check never prompts the user. It compares the status with "granted" alone, so unlike in
// request, "limited" would not count.
it.each([
  ['granted', true],
  ['denied', false],
  ['permanentlyDenied', false],
] as const)('isNotificationGranted is %s → %s', async (status, granted) => {
  expect(await setUp({ notification: status }).helper.isNotificationGranted()).toBe(granted);
});

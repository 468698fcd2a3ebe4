// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { MemoryPermissions, type PermissionStatus } from '../platform/permissions';
import { installMemoryPlatform, MemoryBackgroundService, MemoryDevice } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { AppSettingsPage } from './app-settings-page';
import { BACKGROUND_SERVICE_CONFIG, backgroundServiceInitialised, resetBackgroundServiceInitialised, type AppSettingsDeps } from './app-settings-state';
import { requestPermission } from '../shell/permission-helper';

/**
 * The variables below are shared by the hooks and the tests and are all replaced before each test,
 * so one test's recorded calls never reach the next.
 */
let nav: Navigator;
let locales: string[];
let permissions: MemoryPermissions;
let service: MemoryBackgroundService;
/**
 * Collects the toast texts in order. An empty list is how a test states that the user was told
 * nothing.
 */
let toasts: string[];
let opened: string[];

beforeAll(setUpAntdRender);

beforeEach(() => {
  locales = ['en-US'];
  permissions = new MemoryPermissions();
  service = new MemoryBackgroundService();
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }), permissions, backgroundService: service });
  // The remembered set-up lives in a module variable that outlives the page, so without this call
  // the outcome of one test would leak into the next.
  resetBackgroundServiceInitialised();
  toasts = [];
  opened = [];
  nav = new Navigator();
  setRootNavigator(nav);
});

afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

/**
 * Mounts the page with recorders in place of navigation and toasts. The permission and
 * background-service parts are not replaced, so those calls run through the page's real defaults
 * into the memory platform. Overrides passed in come last and win over the recorders.
 */
function show(deps: Partial<AppSettingsDeps> = {}) {
  const recorded: Partial<AppSettingsDeps> = {
    openSystemSettings: async (kind) => void opened.push(`system:${kind}`),
    toastSuccess: (text) => void toasts.push(text),
    openAgreement: () => void opened.push('agreement'),
    openPrivacy: () => void opened.push('privacy'),
    ...deps,
  };
  // A route underneath gives the navigator something to return to when a test pops the settings
  // page.
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(() => <AppSettingsPage deps={recorded} />, { name: 'AppSettingsPage', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * The asynchronous act lets the promise steps started by the click settle before the test goes on.
 * A synchronous one would return while the action was still awaiting its first answer.
 */
const tap = async (title: string) => {
  await act(async () => fireEvent.click(screen.getByText(title)));
};

describe('application settings page', () => {
  it.each([
    ['en-US', ['Message notification', 'Set autostart', 'Set up running in the background', 'Permission settings', 'Service Agreement', 'Privacy Policy'], 'Settings>Application Management>Automatic Startup Management>Click to open', 'App Info > App Permissions'],
    ['zh-CN', ['消息提醒', '设置自启动', '设置后台运行', '权限设置', '服务协议', '隐私政策'], '设置>应用管理>自启动管理>点击开启', '应用信息>应用权限'],
  ])('in %s shows the six rows in order, with where to go in the system settings', (locale, titles, autostartWay, permissionsWay) => {
    locales = [locale];
    const { container } = show();
    const page = container.querySelector('[data-testid="app-settings-page"]')!;
    const text = page.textContent ?? '';
    // indexOf gives -1 for a missing title, which the next check rejects. Comparing the positions
    // with a sorted copy then proves the order of the rows.
    const positions = titles.map((title) => text.indexOf(title));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(text).toContain(autostartWay);
    expect(text).toContain(permissionsWay);
    expect(page.querySelectorAll('[role="separator"]')).toHaveLength(2);
  });

  it.each([
    ['Message notification', 'system:notification'],
    ['Permission settings', 'system:application'],
    ['Service Agreement', 'agreement'],
    ['Privacy Policy', 'privacy'],
  ])('"%s" opens %s', async (title, target) => {
    show();
    await tap(title);
    expect(opened).toEqual([target]);
  });

  // Each row gives the current status, the answer to a request and the expected number of
  // requests. Just "denied" leads to a request; an undefined answer means none is prepared, since
  // no request is expected.
  it.each<[PermissionStatus, PermissionStatus | undefined, number]>([
    ['granted', undefined, 0],
    ['limited', undefined, 0],
    ['denied', 'granted', 1],
    ['denied', 'denied', 1],
    ['permanentlyDenied', undefined, 0],
    ['restricted', undefined, 0],
  ])('"Set autostart" with the battery exemption %s asks the system %i time(s) and shows nothing', async (status, answer, asked) => {
    permissions.statuses.ignoreBatteryOptimizations = status;
    if (answer) permissions.answers.ignoreBatteryOptimizations = answer;
    show();
    await tap('Set autostart');
    // Array(0).fill gives an empty list and Array(1).fill a list with one entry, so this checks
    // the kind of permission as well as the count.
    expect(permissions.requested).toEqual(Array(asked).fill('ignoreBatteryOptimizations'));
    expect(toasts).toEqual([]);
    expect(opened).toEqual([]);
  });

  // The two outcomes are independent: the toast follows the permissions and the remembered flag
  // follows the set-up. In the third row the set-up fails, yet the toast still appears because the
  // permissions are held.
  it.each([
    [true, true, ['Has been set'], true],
    [true, false, [], true],
    [false, true, ['Has been set'], false],
    [false, false, [], false],
  ])('"Set up running in the background": set up %s, permitted %s shows %j', async (initializes, permitted, shown, remembered) => {
    service.initializes = initializes;
    service.permitted = permitted;
    show();
    await tap('Set up running in the background');
    expect(service.configs).toEqual([BACKGROUND_SERVICE_CONFIG]);
    expect(toasts).toEqual(shown);
    expect(backgroundServiceInitialised()).toBe(remembered);
  });

  it('a set-up that succeeded once stays remembered when a later one fails', async () => {
    show();
    await tap('Set up running in the background');
    // Makes the second attempt fail. The flag must stay true, because a failed attempt does not
    // clear it.
    service.initializes = false;
    await tap('Set up running in the background');
    expect(backgroundServiceInitialised()).toBe(true);
  });

  it('no toast when the page closed before the service answered', async () => {
    let answer: (permitted: boolean) => void = () => {};
    // Keeps the promise open and hands its resolver to the test. The resolver is captured when the
    // page calls this method, so the tap has to come before the answer.
    service.hasPermissions = () => new Promise((resolve) => (answer = resolve));
    show();
    await tap('Set up running in the background');
    // Closes the page while the question is still pending. The positive answer that follows would
    // otherwise show a toast.
    await act(async () => nav.pop());
    await act(async () => answer(true));
    expect(toasts).toEqual([]);
  });
});

describe('requestPermission', () => {
  it.each<[PermissionStatus | undefined, PermissionStatus]>([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['permanentlyDenied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ])('an answer %s gives %s', async (answer, status) => {
    // The helper gets its own port here instead of the installed platform's. With no prepared
    // answer, the memory port is expected to report "denied".
    const port = new MemoryPermissions({}, answer ? { camera: answer } : {});
    expect(await requestPermission('camera', port)).toBe(status);
    expect(port.requested).toEqual(['camera']);
  });
});

// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import type { PickedImage } from '../platform/media-input';
import { loadingOverlayState } from '../shell/loading-overlay';
import { setUpRouter } from '../shell/routes';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { captureLogs } from '../../test/support/log-capture';
import type { MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installScreenPlatform, tearDownScreens } from '../../test/support/screen-setup';
import { CompleteProfilePage } from './complete-profile-page';
import { builtInAvatarKey, defaultCompleteProfileDeps, type CompleteProfileDeps } from './complete-profile-state';

/**
 * One recorded uploadProfile call. The bytes are looked up at the moment of the call, so undefined
 * means that no file existed at the path then.
 */
interface Upload {
  readonly userName: string;
  readonly password: string;
  readonly nickname: string;
  readonly path: string;
  readonly bytes: Uint8Array | undefined;
}

/**
 * The variables from here to uploadAnswer are set anew before each test. The functions of deps()
 * read them when called, so a test may change uploadAnswer up to the moment of the upload.
 */
let platform: MemoryPlatform;
let nav: Navigator;
let uploads: Upload[];
let logins: [string, string][];
/** What the upload calls back with: a stamp on success, nothing when refused or failed. */
let uploadAnswer: string | null;

/**
 * The content only has to differ from the other files in memory, so that comparing bytes tells
 * which picture was saved or sent.
 */
const AVATAR_120 = new Uint8Array([0xff, 0xd8, 1, 2, 0, 120]);
const PHOTO: PickedImage = { path: '/memory/tmp/picked.jpg', width: 800, height: 600 };
const CROPPED: PickedImage = { path: '/memory/tmp/cropped.jpg', width: 600, height: 600 };

/** The page's requests go to the test; the rest is the app's own. */
function deps(): CompleteProfileDeps {
  return {
    ...defaultCompleteProfileDeps(),
    // Records first and answers afterwards, so an upload that gets no answer still counts. With
    // uploadAnswer null the promise resolves without the callback, and that missing call is all
    // the page learns.
    uploadProfile: async (userName, password, nickname, path, callback) => {
      uploads.push({ userName, password, nickname, path, bytes: platform.files.files.get(path) });
      if (uploadAnswer !== null) callback(uploadAnswer);
    },
    // Only notes the account instead of navigating, so the routes stay as they were and the test
    // can check what would be passed to the login.
    openLogin: (userName, password) => void logins.push([userName, password]),
  };
}

beforeAll(setUpAntdRender);

beforeEach(async () => {
  // Has to come first, because the assets and files below are put into the platform it returns.
  platform = await installScreenPlatform(['zh-CN']);
  // Only avatars 120 and 1 get a picture. Any other tile fails to load, which the test with avatar
  // 7 relies on.
  platform.files.assets.set(builtInAvatarKey(120), AVATAR_120);
  platform.files.assets.set(builtInAvatarKey(1), new Uint8Array([0xff, 0xd8, 1]));
  platform.files.files.set(PHOTO.path, new Uint8Array([0xff, 0xd8, 7]));
  platform.files.files.set(CROPPED.path, new Uint8Array([0xff, 0xd8, 8]));
  uploads = [];
  logins = [];
  uploadAnswer = '1700000000';
  nav = new Navigator();
  // The root navigator is also the one rendered, so pages opened through it appear in nav.routes.
  setRootNavigator(nav);
  setUpRouter();
});

afterEach(tearDownScreens);

function show() {
  // A page underneath lets a test tell staying on the profile page from leaving it.
  void nav.push(new PageRoute(() => <div>registration below</div>, { name: 'RegisterPage', transition: 'none' }));
  void nav.push(new PageRoute(() => <CompleteProfilePage userName="13912345678" password="secret6" deps={deps()} />, { name: 'CompleteProfilePage', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const settle = () => act(flushMicrotasks);
/**
 * The click handlers start asynchronous work, so the tap also flushes the microtasks inside act;
 * otherwise an assertion could see the page before its update.
 */
const tap = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
const openSheet = () => tap(screen.getByRole('button', { name: '头像' }));
const typeNickname = (value: string) => fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value } });
const confirm = () => tap(screen.getByRole('button', { name: '确定' }));
const infoToast = () => loadingOverlayState().statusToast;
/**
 * Includes options hidden from the accessibility tree, and gives an empty list instead of throwing
 * when no tile is selected.
 */
const chosenTiles = () => screen.queryAllByRole('option', { selected: true, hidden: true }).map((t) => t.dataset.testid);

/**
 * For a page without an avatar: the circle appearing is the sign that the picture is ready. With a
 * circle already shown, the wait would end at once and prove nothing.
 */
async function chooseAvatar(n: number) {
  await openSheet();
  await tap(screen.getByTestId(`avatar-tile-${n}`));
  await waitFor(() => expect(screen.getByTestId('avatar-circle')).toBeTruthy());
}

describe('confirm', () => {
  // The first row fixes the order of the checks: with both missing, the avatar is asked for. The
  // fourth nickname is a quote, an apostrophe, a backslash and a line break, all of which cleaning
  // removes, so it counts as empty just like the blanks in the last row.
  it.each([
    ['no avatar and no nickname', false, '', '请选择头像'],
    ['no avatar but a nickname', false, 'Alice', '请选择头像'],
    ['an avatar and no nickname', true, '', '昵称不能为空'],
    ['an avatar and a nickname that cleans to nothing', true, `"'\\\n`, '昵称不能为空'],
    ['an avatar and a blank nickname', true, '   ', '昵称不能为空'],
  ])('with %s says what is missing and uploads nothing', async (_name, withAvatar, nickname, text) => {
    show();
    if (withAvatar) await chooseAvatar(1);
    typeNickname(nickname);
    await confirm();
    expect(infoToast()).toEqual({ kind: 'info', text });
    expect(uploads).toEqual([]);
    expect(logins).toEqual([]);
  });

  // Quotes, backslashes and line breaks are dropped, while a slash becomes a vertical bar: a/b/c
  // is sent as a|b|c. The inner space of the plain name stays.
  it.each([
    ['quotes', `Al"ice's`, 'Alices'],
    ['backslashes and line breaks', 'a\\b\nc\r', 'abc'],
    ['slashes', 'a/b/c', 'a|b|c'],
    ['plain text', '小明 Ming', '小明 Ming'],
  ])('sends a nickname with %s cleaned, then the login page with the account', async (_name, typed, sent) => {
    show();
    await chooseAvatar(120);
    typeNickname(typed);
    await confirm();
    // The built-in picture is uploaded from a copy in the documents folder, whose generated name
    // can only be matched by its form. Equal bytes show that the copy was complete when the upload
    // began.
    expect(uploads).toEqual([{ userName: '13912345678', password: 'secret6', nickname: sent, path: expect.stringMatching(/^\/memory\/documents\/\d{8}_\d{6}_\d{1,4}\.jpg$/), bytes: AVATAR_120 }]);
    expect(infoToast()).toEqual({ kind: 'success', text: '昵称保存成功，请登录' });
    expect(logins).toEqual([['13912345678', 'secret6']]);
  });

  it('keeps the page as it was when the upload gives nothing back', async () => {
    uploadAnswer = null;
    show();
    await chooseAvatar(120);
    typeNickname('Alice');
    await confirm();
    expect(uploads).toHaveLength(1);
    expect(logins).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['RegisterPage', 'CompleteProfilePage']);
    expect((screen.getByPlaceholderText('请输入昵称') as HTMLInputElement).value).toBe('Alice');
  });
});

describe('the built-in avatars', () => {
  it('marks the chosen tile, shows it on the page, and marks it again when the sheet reopens', async () => {
    show();
    await openSheet();
    expect(screen.getAllByRole('option', { hidden: true })).toHaveLength(120);
    expect(chosenTiles()).toEqual([]);
    await tap(screen.getByTestId('avatar-tile-120'));
    await waitFor(() => expect(screen.getByTestId('avatar-circle')).toBeTruthy());
    // The circle carries the path of the saved copy, which lets the test read the file behind the
    // picture on screen.
    const saved = screen.getByTestId('avatar-circle').dataset.avatar!;
    expect(platform.files.files.get(saved)).toEqual(AVATAR_120);
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    await tap(screen.getByTestId('avatar-circle'));
    expect(chosenTiles()).toEqual(['avatar-tile-120']);
  });

  it('leaves the avatar as it was when the picture cannot be read', async () => {
    show();
    await chooseAvatar(120);
    const before = screen.getByTestId('avatar-circle').dataset.avatar;
    await tap(screen.getByTestId('avatar-circle'));
    // The failure is expected to be logged. The capture is released in the finally block, so a
    // failed expectation does not leave it running for later tests.
    const logs = captureLogs();
    try {
      // Avatar 7 ships in the app but not in this test's assets.
      await tap(screen.getByTestId('avatar-tile-7'));
      // Waits for the busy overlay to go, since an unchanged avatar means little while the attempt
      // is still running.
      await waitFor(() => expect(loadingOverlayState().busy).toBeNull());
      expect(logs.has('error', '内置头像准备失败')).toBe(true);
    } finally {
      logs.release();
    }
    expect(screen.getByTestId('avatar-circle').dataset.avatar).toBe(before);
  });
});

describe('a photo', () => {
  it.each([
    ['camera', '拍照'],
    ['gallery', '相册'],
  ] as const)('from the %s is picked at 800 × 800, quality 60, cropped and uploaded', async (source, button) => {
    // Both answers are prepared before the page is shown, because the pick and the crop follow
    // from one tap without a further step by the test.
    platform.mediaInput.picked = PHOTO;
    platform.mediaInput.cropAnswer = CROPPED;
    show();
    await openSheet();
    await tap(screen.getByRole('button', { name: button, hidden: true }));
    expect(platform.mediaInput.picks).toEqual([{ source, maxWidth: 800, maxHeight: 800, quality: 60 }]);
    expect(platform.mediaInput.crops).toEqual([
      {
        picked: PHOTO,
        options: expect.objectContaining({ title: '头像裁剪', toolbarColor: '#635EF6', toolbarTextColor: '#FFFFFF', frame: 'rectangle', aspectPresets: ['original', 'square', '3x2', '4x3', '16x9'], doneText: '确定', cancelText: '取消' }),
      },
    ]);
    await waitFor(() => expect(screen.getByTestId('avatar-circle').dataset.avatar).toBe(CROPPED.path));
    typeNickname('Alice');
    await confirm();
    // The path sent is that of the cropped file, not of the picked one.
    expect(uploads.map((u) => u.path)).toEqual([CROPPED.path]);
  });

  // An avatar is chosen beforehand so that keeping it can be seen. No pick means that no crop is
  // started and tile 120 stays marked.
  it('that the user does not pick changes nothing and leaves the sheet open', async () => {
    platform.mediaInput.picked = null;
    show();
    await chooseAvatar(120);
    await tap(screen.getByTestId('avatar-circle'));
    await tap(screen.getByRole('button', { name: '相册', hidden: true }));
    expect(platform.mediaInput.crops).toEqual([]);
    expect(chosenTiles()).toEqual(['avatar-tile-120']);
    expect(screen.getByTestId('avatar-circle')).toBeTruthy();
  });

  // Unlike a pick that is called off, a cancelled crop drops the avatar chosen earlier, so confirm
  // behaves as if none had ever been selected.
  it('whose crop is cancelled shows the placeholder, and confirm asks for an avatar', async () => {
    platform.mediaInput.picked = PHOTO;
    platform.mediaInput.cropAnswer = 'cancel';
    show();
    await chooseAvatar(120);
    await tap(screen.getByTestId('avatar-circle'));
    await tap(screen.getByRole('button', { name: '拍照', hidden: true }));
    await waitFor(() => expect(screen.getByTestId('avatar-placeholder')).toBeTruthy());
    typeNickname('Alice');
    await confirm();
    expect(infoToast()).toEqual({ kind: 'info', text: '请选择头像' });
    expect(uploads).toEqual([]);
  });
});

it('the skip line opens the login with the account as the only page and uploads nothing', async () => {
  // The login page loads on demand; loaded here, the tap finds it ready.
  await import('./login-page');
  void nav.push(new PageRoute(() => <div>registration below</div>, { name: 'RegisterPage', transition: 'none' }));
  // Uses the app's own openLogin in place of the recording one, so the navigation really happens,
  // while uploads are still only recorded.
  const page = { ...deps(), openLogin: defaultCompleteProfileDeps().openLogin };
  void nav.push(new PageRoute(() => <CompleteProfilePage userName="13912345678" password="secret6" deps={page} />, { name: 'CompleteProfilePage', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  await tap(screen.getByText('跳过信息完善，立即前去登录'));
  // Both earlier pages must be gone, leaving no way back into the registration.
  await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/login']));
  const login = screen.getByTestId('placeholder-page');
  expect(login.dataset.page).toBe('/login');
  expect(login.textContent).toContain('13912345678');
  expect(login.textContent).toContain('secret6');
  expect(uploads).toEqual([]);
});

it('the back key closes the open sheet before it leaves the page', async () => {
  show();
  await openSheet();
  const page = nav.top!;
  const answers: boolean[] = [];
  // Each question has its own act, so the closing of the sheet is rendered before the page is
  // asked again. The first answer, false, means the sheet used up the back key; the second, true,
  // lets the page go.
  await act(async () => void answers.push(await page.willPop()));
  await act(async () => void answers.push(await page.willPop()));
  expect(answers).toEqual([false, true]);
});

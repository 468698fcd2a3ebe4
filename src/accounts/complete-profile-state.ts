import { logError } from '../core/logger';
import { sanitizeText } from '../core/text-utils';
import { textOf } from '../platform/app-localizations';
import { platform } from '../platform/platform';
import { mediaInput, type CropImageOptions, type ImageSource, type MediaInputPort, type PickImageOptions } from '../platform/media-input';
import { saveImageBytes } from '../platform/save-image-bytes';
import { hideBusy, showBusy, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { completeProfileTexts as t } from './complete-profile-texts';
import { UserApiService } from './user-api-service';

/** How many avatars ship with the app, numbered from 1. */
export const BUILT_IN_AVATAR_COUNT = 120;

/** The asset key of built-in avatar n. */
export function builtInAvatarKey(n: number): string {
  return `assets/avatar/${n}.jpg`;
}

/** Photos are picked at most 800 × 800, JPEG quality 60. */
export const AVATAR_PICK_LIMITS = { maxWidth: 800, maxHeight: 800, quality: 60 } as const;

/** What the profile completion reaches; tests replace parts. */
export interface CompleteProfileDeps {
  readonly readAsset: (key: string) => Promise<Uint8Array>;
  readonly saveImageBytes: (bytes: Uint8Array) => Promise<string>;
  readonly media: () => MediaInputPort;
  readonly uploadProfile: (userName: string, password: string, nickname: string, path: string, callback: (stamp: string) => void) => Promise<void>;
  /** The login page with the account filled in, replacing every page. */
  readonly openLogin: (userName: string, password: string) => void;
}

export function defaultCompleteProfileDeps(): CompleteProfileDeps {
  return {
    readAsset: (key) => platform().files.readAsset(key),
    saveImageBytes: (bytes) => saveImageBytes(bytes),
    media: mediaInput,
    uploadProfile: (userName, password, nickname, path, callback) => UserApiService.shared().uploadProfile(userName, password, nickname, path, callback),
    // Loaded when needed: the login page leads to the registration, which leads here.
    openLogin: (userName, password) =>
      void import('./login-page').then(
        (m) => m.openLoginPage(userName, password, { replaceStack: true }),
        (e: unknown) => logError('登录页加载失败', e),
      ),
  };
}

/**
 * Copies built-in avatar n into a new file under the loading overlay; gives the file's
 * path, or null when that failed (the avatar then stays as it was).
 */
export async function prepareBuiltInAvatar(n: number, deps: CompleteProfileDeps): Promise<string | null> {
  showBusy(textOf(t.avatarUploading));
  try {
    const bytes = await deps.readAsset(builtInAvatarKey(n));
    const path = await deps.saveImageBytes(bytes);
    hideBusy();
    return path;
  } catch (e) {
    logError('内置头像准备失败', e);
    hideBusy();
    return null;
  }
}

/** The cropper as the avatar wants it; the title and buttons in the app's language. */
export function avatarCropOptions(): CropImageOptions {
  return {
    title: textOf(t.cropTitle),
    toolbarColor: '#635EF6',
    toolbarTextColor: '#FFFFFF',
    frame: 'rectangle',
    aspectPresets: ['original', 'square', '3x2', '4x3', '16x9'],
    doneText: textOf(t.confirm),
    cancelText: textOf(t.cancel),
    ...AVATAR_PICK_LIMITS,
  };
}

export interface PhotoSteps {
  /** False once the page is gone. */
  readonly isShown: () => boolean;
  /** Closes the avatar sheet before the cropper opens. */
  readonly closeSheet: () => void;
}

/**
 * Picks a photo from the camera or the gallery and crops it. Gives the cropped file's
 * path, "" when the crop was cancelled, or null when nothing was picked (or the page
 * closed meanwhile), in which case nothing changes.
 */
export async function pickAvatarPhoto(source: ImageSource, deps: CompleteProfileDeps, steps: PhotoSteps): Promise<string | null> {
  const options: PickImageOptions = { source, ...AVATAR_PICK_LIMITS };
  let picked;
  try {
    picked = await deps.media().pickImage(options);
  } catch (e) {
    logError('选择图片失败', e);
    return null;
  }
  if (!picked || !steps.isShown()) return null;
  steps.closeSheet();
  try {
    const cropped = await deps.media().cropImage(picked, avatarCropOptions());
    return cropped?.path ?? '';
  } catch (e) {
    // A cropper that fails leaves the page as a cancelled one does.
    logError('裁剪图片失败', e);
    return '';
  }
}

export interface ProfileForm {
  readonly userName: string;
  readonly password: string;
  readonly avatarPath: string;
  readonly nickname: string;
}

/**
 * The confirm button: an avatar first, then a nickname; the cleaned nickname and the
 * avatar are uploaded, and a success leads to the login page. A refused or failed
 * upload leaves the page as it was.
 */
export async function confirmProfile(form: ProfileForm, deps: CompleteProfileDeps): Promise<void> {
  if (form.avatarPath === '') {
    toastInfo(textOf(t.selectAvatar));
    return;
  }
  const nickname = sanitizeText(form.nickname);
  // A nickname of nothing but removed characters or blanks is as empty as none.
  if (nickname.trim() === '') {
    toastInfo(textOf(t.nicknameEmpty));
    return;
  }
  showBusy(textOf(t.saving));
  try {
    await deps.uploadProfile(form.userName, form.password, nickname, form.avatarPath, (stamp) => {
      hideBusy();
      if (stamp === '') return;
      toastSuccess(textOf(t.saved));
      deps.openLogin(form.userName, form.password);
    });
  } catch (e) {
    logError('注册的时候设置头像和昵称失败', e);
    hideBusy();
  }
}

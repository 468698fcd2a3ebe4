import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { currentUserInfo } from '../core/current-user';
import { logError } from '../core/logger';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { mediaInput, type CropImageOptions, type ImageSource, type MediaInputPort, type PickedImage } from '../platform/media-input';
import { myAvatarUrl } from '../records/avatar-urls';
import { MyAvatarChangedEvent, NicknameChangedEvent } from '../records/events';
import { createPermissionHelper } from '../shell/permission-helper';
import { updateNickGender, uploadAvatar } from './profile-requests';

export const myInfoTexts = {
  title: bilingual('我的信息', 'My information'),
  account: bilingual('账号', 'Account'),
  gender: bilingual('性别', 'Gender'),
  male: bilingual('男', 'male'),
  female: bilingual('女', 'female'),
  myQrCode: bilingual('我的二维码', 'My QR code'),
  changePassword: bilingual('修改密码', 'Change Password'),
  deleteAccount: bilingual('注销账号', 'Delete Account'),
  builtInAvatars: bilingual('选择系统头像', 'Select System Avatar'),
  gallery: bilingual('相册', 'Photo library'),
  camera: bilingual('相机', 'Camera'),
  changeAvatar: bilingual('更换头像', 'Change avatar'),
  cropTitle: bilingual('头像裁剪', 'Avatar cropping'),
  confirm: bilingual('确定', 'Confirm'),
  cancel: bilingual('取消', 'Cancel'),
} as const satisfies Record<string, BilingualText>;

const t = myInfoTexts;

/** "1" is male; every other value, a missing one too, shows as female. */
export const MALE = '1';
export const FEMALE = '0';

export function genderText(gender: unknown): string {
  return textOf(String(gender ?? '') === MALE ? t.male : t.female);
}

/** Pictures are taken at most 800 × 800, JPEG quality 60. */
export const AVATAR_PICK_LIMITS = { maxWidth: 800, maxHeight: 800, quality: 60 } as const;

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

export type MyInfoPageName = 'NicknamePage' | 'SystemAvatarPage' | 'MyQrCardPage' | 'ChangePasswordPage' | 'DeleteAccountPage';

/** What the page reaches outside itself; tests replace parts. */
export interface MyInfoDeps {
  bus(): EventBus;
  userInfo(): Record<string, unknown> | null;
  myAvatarUrl(): string;
  media(): MediaInputPort;
  /** Runs onGranted when the camera may be used; explains and offers the settings otherwise. */
  requestCamera(onGranted: () => void): Promise<boolean>;
  uploadAvatar(path: string, onDone: (stamp: string) => void): Promise<void>;
  updateNickGender(onDone: (ok: true | null) => void, nick: string, gender: string): void;
  /** Pushes the page; settles once it has closed. */
  openPage(name: MyInfoPageName): Promise<unknown>;
}

export function defaultMyInfoServices(): Omit<MyInfoDeps, 'openPage'> {
  const permissions = createPermissionHelper();
  return {
    bus: appEventBus,
    userInfo: currentUserInfo,
    myAvatarUrl,
    media: mediaInput,
    requestCamera: (onGranted) => permissions.request('camera', onGranted),
    uploadAvatar: (path, onDone) => uploadAvatar(path, onDone),
    updateNickGender: (onDone, nick, gender) => updateNickGender(onDone, nick, gender),
  };
}

export type MyInfoSheet = 'avatar' | 'gender';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One open my-information page: the nickname and avatar it shows, and its two sheets. */
export class MyInfoPageState extends ChangeNotifier {
  /** The same map the rest of the app changes: the gender row reads it at every build. */
  private readonly info: Record<string, unknown>;
  nickname = '';
  avatarUrl = '';
  sheet: MyInfoSheet | null = null;
  private subscription: Subscription | null = null;
  private open = false;

  constructor(private readonly deps: MyInfoDeps) {
    super();
    this.info = deps.userInfo() ?? {};
  }

  start(): void {
    this.open = true;
    this.avatarUrl = this.deps.myAvatarUrl();
    this.nickname = text(this.info.nickname);
    this.subscription = this.deps.bus().on(NicknameChangedEvent, (e) => {
      this.nickname = e.nickname;
      this.changed();
    });
    this.changed();
  }

  override dispose(): void {
    this.open = false;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }

  get account(): string {
    return text(this.info.username);
  }

  get gender(): string {
    return text(this.info.gender);
  }

  openSheet(sheet: MyInfoSheet): void {
    this.sheet = sheet;
    this.changed();
  }

  closeSheet(): void {
    if (this.sheet === null) return;
    this.sheet = null;
    this.changed();
  }

  openPage(name: MyInfoPageName): void {
    void this.deps.openPage(name);
  }

  /** The built-in avatars: the page's own avatar is read again once that page has closed. */
  async chooseBuiltIn(): Promise<void> {
    this.closeSheet();
    await this.deps.openPage('SystemAvatarPage');
    if (!this.open) return;
    this.avatarUrl = this.deps.myAvatarUrl();
    this.changed();
  }

  /** A picture from the library or the camera, cropped and uploaded; the sheet stays open until it is in. */
  async changeAvatar(source: ImageSource): Promise<void> {
    if (source === 'camera') {
      let granted = false;
      await this.deps.requestCamera(() => (granted = true));
      if (!granted || !this.open) return;
    }
    const picked = await this.attempt('选择图片失败', () => this.deps.media().pickImage({ source, ...AVATAR_PICK_LIMITS }));
    if (!picked || !this.open) return;
    const cropped = await this.attempt('裁剪图片失败', () => this.deps.media().cropImage(picked, avatarCropOptions()));
    if (!cropped) return;
    await this.deps.uploadAvatar(cropped.path, () => {
      this.deps.bus().fire(MyAvatarChangedEvent.instance);
      if (!this.open) return;
      this.avatarUrl = this.deps.myAvatarUrl();
      this.sheet = null;
      this.changed();
    });
  }

  /** The nickname goes along unchanged; the sheet closes once a reply came, and stays open without one. */
  chooseGender(gender: string): void {
    this.deps.updateNickGender(
      (ok) => {
        if (ok) this.info.gender = gender;
        if (!this.open) return;
        this.sheet = null;
        this.changed();
      },
      text(this.info.nickname),
      gender,
    );
  }

  private async attempt(label: string, step: () => Promise<PickedImage | null>): Promise<PickedImage | null> {
    try {
      return await step();
    } catch (e) {
      logError(label, e);
      return null;
    }
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}

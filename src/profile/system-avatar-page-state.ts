/*
 * Holds the number chosen on the avatar page and carries it to the server: a selection is stored
 * and announced to listeners, and confirming reads that picture from the app's assets, writes it
 * to a file and hands the path to the upload. Screen effects and services are reached through the
 * injected deps, so the state itself knows no component. The rest of the app learns of a finished
 * upload through MyAvatarChangedEvent.
 */
import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { platform } from '../platform/platform';
import { MyAvatarChangedEvent } from '../records/events';
import { saveBytesToDocuments } from './documents-copy';
import { uploadAvatar } from './profile-requests';

export const systemAvatarTexts = {
  title: bilingual('选择系统头像', 'Select System Avatar'),
  confirm: bilingual('确定', 'Confirm'),
  choose: bilingual('请选择头像', 'Please select an avatar'),
  revising: bilingual('修改中，请稍后', 'Revising, please wait'),
} as const satisfies Record<string, BilingualText>;

const t = systemAvatarTexts;

/** The avatars shipped with the app: assets/avatar/1.jpg to 120.jpg. */
export const BUILT_IN_AVATAR_COUNT = 120;

export const builtInAvatarKey = (n: number): string => `assets/avatar/${n}.jpg`;

export interface SystemAvatarDeps {
  bus(): EventBus;
  readAsset(key: string): Promise<Uint8Array>;
  /** Writes the bytes to a new file of the documents folder; gives its path. */
  saveImageBytes(bytes: Uint8Array): Promise<string>;
  uploadAvatar(path: string, onDone: (stamp: string) => void): Promise<void>;
  showBusy(text: string): void;
  hideBusy(): void;
  toastInfo(text: string): void;
  close(): void;
}

export function defaultSystemAvatarServices(): Pick<SystemAvatarDeps, 'bus' | 'readAsset' | 'saveImageBytes' | 'uploadAvatar'> {
  return {
    bus: appEventBus,
    readAsset: (key) => platform().files.readAsset(key),
    saveImageBytes: (bytes) => saveBytesToDocuments(bytes, 'avatar.jpg'),
    uploadAvatar: (path, onDone) => uploadAvatar(path, onDone),
  };
}

/** One open built-in avatar page: the chosen number (0: none) and its upload. */
export class SystemAvatarPageState extends ChangeNotifier {
  selected = 0;
  private open = true;
  private sending = false;

  constructor(private readonly deps: SystemAvatarDeps) {
    super();
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  select(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n > BUILT_IN_AVATAR_COUNT) return;
    this.selected = n;
    this.notifyListeners();
  }

  /** Uploads the chosen avatar; the page closes once it is in and stays open otherwise. */
  async confirm(): Promise<void> {
    if (this.selected === 0) {
      this.deps.toastInfo(textOf(t.choose));
      return;
    }
    // A second tap during an upload is ignored. The flag is set before the first await, so two
    // quick taps cannot both get past this check.
    if (this.sending) return;
    this.sending = true;
    this.deps.showBusy(textOf(t.revising));
    let done = false;
    try {
      const path = await this.deps.saveImageBytes(await this.deps.readAsset(builtInAvatarKey(this.selected)));
      // Only the callback marks success: an upload whose promise resolves without calling it
      // counts as not done, and the page stays open just as after an exception.
      await this.deps.uploadAvatar(path, () => {
        done = true;
      });
    } catch (e) {
      logError('系统头像读取失败', e);
    } finally {
      this.sending = false;
      this.deps.hideBusy();
    }
    if (!done) return;
    this.deps.bus().fire(MyAvatarChangedEvent.instance);
    // The event above goes out even if the page was left during the upload, but closing then would
    // act on a page that is already gone.
    if (this.open) this.deps.close();
  }
}

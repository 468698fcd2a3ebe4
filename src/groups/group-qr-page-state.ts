import { bilingual } from '../platform/app-localizations';
import { groupAvatarFullUrl } from '../records/avatar-urls';
import type { GroupRecord } from '../records/group-record';
import { groupQrLink } from '../records/qr-links';
import { LineConfig } from '../network/line-config';
import { loadNetworkImage } from '../kit/load-network-image';
import { QrSaveTrigger } from '../kit/qr-code-view';
import type { PictureLoader } from '../kit/qr-centre-picture';
import { allowScreenshots, CaptureWhileShown, isScreenProtected, preventScreenshots } from '../shell/screen-protection';
import { GroupService } from '../store/group-service';
import { loadPageGroup, placeholderGroup } from './group-name-page-state';

export const groupQrTexts = {
  title: bilingual('群二维码', 'Group QR code'),
  validity: bilingual('该二维码7天内有效，重新进入将更新', 'The QR code is valid within 7 days, and it will be updated when re-entering'),
  byInvitationOnly: bilingual('该群已开启进群验证，只可通过邀请进群', 'This group has enabled group verification and can only join the group by invitation'),
  longPressToSave: bilingual('长按二维码进行保存', 'Long press the QR code to save'),
  save: bilingual('保存', 'Save'),
} as const;

/** What the group QR page uses outside itself. */
export interface GroupQrPageDeps {
  findGroup(gid: string): Promise<GroupRecord | null>;
  hostCode(): string;
  avatarUrl(gid: string): string;
  /** The avatar's picture through the image cache (a picture of this page, so saving can draw it). */
  loadPicture: PictureLoader;
  isProtected(): boolean;
  allowScreenshots(): Promise<void>;
  preventScreenshots(): Promise<void>;
}

export function defaultGroupQrPageDeps(): GroupQrPageDeps {
  return {
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    hostCode: () => LineConfig.shared().hostCode,
    avatarUrl: (gid) => groupAvatarFullUrl(gid),
    loadPicture: (url) => loadNetworkImage(url),
    isProtected: isScreenProtected,
    allowScreenshots,
    preventScreenshots,
  };
}

/** The page's group and its code; the link carries no time, so a group always gives the same code. */
export class GroupQrPageState {
  group: GroupRecord;
  /** False until the stored group was looked up: the join mode decides what the card shows. */
  loaded = false;
  readonly qrText: string;
  readonly trigger = new QrSaveTrigger();
  private readonly capture: CaptureWhileShown;

  constructor(
    readonly gid: string,
    private readonly deps: GroupQrPageDeps,
  ) {
    this.capture = new CaptureWhileShown(deps);
    this.group = placeholderGroup(gid);
    this.qrText = groupQrLink(deps.hostCode(), gid);
  }

  /** Open to screen capture while shown; the stored group, or the defaults when it is not stored. */
  async open(): Promise<void> {
    this.capture.open();
    this.group = await loadPageGroup(this.gid, this.deps);
    this.loaded = true;
  }

  /** Protection comes back only when it was on before the page opened. */
  close(): void {
    this.capture.close();
    this.trigger.dispose();
  }

  /** Only a group anyone may join shows a code: other join modes go by invitation. */
  get showsCode(): boolean {
    return this.group.join_mode === 0;
  }

  get avatarUrl(): string {
    return this.deps.avatarUrl(this.gid);
  }

  /** How the code's centre picture is fetched. */
  get loadPicture(): PictureLoader {
    return this.deps.loadPicture;
  }
}

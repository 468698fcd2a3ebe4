/*
 * Gathers the texts and the state behind the signed-in user's QR card. The constructor reads host
 * code, uid, nickname and avatar address through the injected readers, so a profile that changes
 * later does not alter a card already open. The page and the QR view share the trigger: save()
 * only signals, and the work falls to whoever listens.
 */
import { currentUid, currentUserInfo } from '../core/current-user';
import { QrSaveTrigger } from '../kit/qr-code-view';
import { LineConfig } from '../network/line-config';
import { bilingual, type BilingualText } from '../platform/app-localizations';
import { myAvatarUrl } from '../records/avatar-urls';
import { userQrLink } from '../records/qr-links';

export const qrCardTexts = {
  title: bilingual('二维码名片', 'QR code business card'),
  scanToAdd: bilingual('扫一扫下面的二维码，加我好友', 'Scan the QR code below to add me as a friend'),
  longPressToSave: bilingual('长按二维码进行保存', 'Long press the QR code to save'),
  save: bilingual('保存', 'Save'),
} as const satisfies Record<string, BilingualText>;

export interface QrCardDeps {
  hostCode(): string;
  uid(): string;
  nickname(): string;
  avatarUrl(): string;
}

export function defaultQrCardDeps(): QrCardDeps {
  const nick = () => currentUserInfo()?.nickname;
  return {
    hostCode: () => LineConfig.shared().hostCode,
    uid: currentUid,
    // A missing user record or a nickname that is not a string gives an empty name rather than
    // undefined.
    nickname: () => (typeof nick() === 'string' ? (nick() as string) : ''),
    avatarUrl: myAvatarUrl,
  };
}

/** The card of the signed-in user: its link is made once, when the page opens. */
export class QrCardPageState {
  readonly qrText: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly trigger = new QrSaveTrigger();

  constructor(deps: QrCardDeps) {
    this.qrText = userQrLink(deps.hostCode(), deps.uid());
    this.nickname = deps.nickname();
    this.avatarUrl = deps.avatarUrl();
  }

  save(): void {
    this.trigger.notifyListeners();
  }

  dispose(): void {
    this.trigger.dispose();
  }
}

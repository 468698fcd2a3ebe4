import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { openExternalUrl } from '../kit/external-url';
import { rootNavigator, type Navigator } from '../kit/navigator';
import { LineConfig } from '../network/line-config';
import { bilingual, textOf } from '../platform/app-localizations';
import { clipboard } from '../platform/clipboard';
import { isSameHostCode, readQrLink, type QrLink } from '../records/qr-links';
import { showConfirmDialog } from '../shell/dialogs';
import { hideLoadingOverlay, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { debugInfoRoute, openFriendDetail, openGroupByLink } from '../shell/navigation-helpers';

export const scannedLinkTexts = {
  ownCode: bilingual('你扫描的是自己的二维码', 'You scanned your own QR code'),
  contentTitle: bilingual('扫描内容为：', 'Scanned content:'),
  copy: bilingual('复制', 'Copy'),
  copied: bilingual('复制成功', 'Copied successfully'),
} as const;

/** Source texts the join page shows for how the group was reached. */
export const joinSources = { scanned: '通过扫描二维码', groupLink: '打开群链接' } as const;

/** A scanned text read as a URI: its scheme (lower case, "" for plain text) and the text itself. */
export interface ScannedUri {
  readonly text: string;
  readonly scheme: string;
}

export function parseScannedUri(text: string): ScannedUri {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text.trim());
  return { text, scheme: m ? m[1].toLowerCase() : '' };
}

/** What a scanned link may lead to. */
export interface ScannedLinkDeps {
  hostCode(): string;
  myUid(): string;
  openGroup(gid: string, source: string): void;
  openUser(uid: string): void;
  openWebAddress(url: string): void;
  openDebugInfo(link: string): void;
  /** Shows the content with its copy button; onCopy runs on confirm. */
  confirmCopy(title: string, content: string, confirmText: string, onCopy: () => void): void;
  copyText(text: string): Promise<void>;
  toastInfo(text: string): void;
  toastSuccess(text: string): void;
}

export function defaultScannedLinkDeps(nav: Navigator = rootNavigator()): ScannedLinkDeps {
  return {
    hostCode: () => LineConfig.shared().hostCode,
    myUid: () => currentUid(),
    openGroup: (gid, source) => void openGroupByLink(gid, source, nav).catch((e) => logError('打开群失败', e)),
    openUser: (uid) => openFriendDetail(uid, undefined, null, nav),
    openWebAddress: (url) => void openExternalUrl(url),
    openDebugInfo: (link) => {
      hideLoadingOverlay();
      void nav.push(debugInfoRoute(link));
    },
    confirmCopy: (title, content, confirmText, onCopy) => void showConfirmDialog(onCopy, { title, content, confirmText }),
    copyText: (text) => clipboard().writeText(text),
    toastInfo,
    toastSuccess,
  };
}

/** Percent escapes decoded where they decode; the text as it is otherwise. */
function decodedText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function openLink(link: QrLink, deps: ScannedLinkDeps): void {
  if (link.kind === 'group') {
    deps.openGroup(link.id, link.joinCode ? joinSources.groupLink : joinSources.scanned);
  } else if (link.id === deps.myUid()) {
    deps.toastInfo(textOf(scannedLinkTexts.ownCode));
  } else {
    deps.openUser(link.id);
  }
}

function handleOther(uri: ScannedUri, deps: ScannedLinkDeps): void {
  if (uri.scheme === 'http' || uri.scheme === 'https') {
    deps.openWebAddress(uri.text.trim());
    return;
  }
  if (uri.scheme === 'userdebug') {
    deps.openDebugInfo(uri.text.trim());
    return;
  }
  const content = decodedText(uri.text);
  deps.confirmCopy(textOf(scannedLinkTexts.contentTitle), content, textOf(scannedLinkTexts.copy), () => {
    deps.copyText(content).then(
      () => deps.toastSuccess(textOf(scannedLinkTexts.copied)),
      (e) => logError('复制失败', e),
    );
  });
}

/**
 * The main scanner's handler: links of this server open their user or group (links made
 * for another server, plain links and unknown kinds are ignored), web addresses open
 * outside the app, debug links the debug page, and anything else is offered for copying.
 */
export function handleScannedLink(uri: ScannedUri, deps: ScannedLinkDeps = defaultScannedLinkDeps()): void {
  if (uri.scheme !== 'vellicom') return handleOther(uri, deps);
  const link = readQrLink(uri.text);
  if (!link || link.plain || !isSameHostCode(link.hostCode, deps.hostCode())) return;
  openLink(link, deps);
}

/** The navigation tools' handler: as the main one, but it reads the older plain links without a host code. */
export function handleScannedLinkPlain(uri: ScannedUri, deps: ScannedLinkDeps = defaultScannedLinkDeps()): void {
  if (uri.scheme !== 'vellicom') return handleOther(uri, deps);
  const link = readQrLink(uri.text);
  if (!link || !link.plain) return;
  openLink(link, deps);
}

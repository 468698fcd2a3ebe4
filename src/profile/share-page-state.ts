import { AppGlobals } from '../core/app-globals';
import { QrSaveTrigger } from '../kit/qr-code-view';
import { bilingual, textOf } from '../platform/app-localizations';
import { allowScreenshots, CaptureWhileShown, isScreenProtected, preventScreenshots } from '../shell/screen-protection';

export const sharePageTexts = {
  title: bilingual('分享', 'Share'),
  noShareAddress: bilingual('暂无分享地址', 'No share address yet'),
  scanToDownload: bilingual('扫一扫下面的二维码，下载App', 'Scan the QR code below to download the App'),
  longPressToSave: bilingual('长按二维码进行保存', 'Long press the QR code to save'),
  save: bilingual('保存', 'Save'),
} as const;

/** What the share page reaches; tests replace parts. */
export interface SharePageDeps {
  /** The in-memory "app.config" (the remote configuration), or nothing. */
  readonly appConfig: () => unknown;
  readonly isProtected: () => boolean;
  readonly allowScreenshots: () => Promise<void>;
  readonly preventScreenshots: () => Promise<void>;
}

export function defaultSharePageDeps(): SharePageDeps {
  return {
    appConfig: () => AppGlobals.config.get('app.config'),
    isProtected: isScreenProtected,
    allowScreenshots,
    preventScreenshots,
  };
}

/** The download address of the remote configuration; null when there is none. */
export function downloadAddressOf(appConfig: unknown): string | null {
  if (appConfig === null || typeof appConfig !== 'object' || Array.isArray(appConfig)) return null;
  const url = (appConfig as Record<string, unknown>)['app.download.url'];
  if (typeof url === 'string') return url === '' ? null : url;
  return typeof url === 'number' ? String(url) : null;
}

/** The app's download address as a QR code; the configuration is the one of the moment the page was made. */
export class SharePageState {
  readonly appConfig: unknown;
  readonly shareAddress: string;
  readonly trigger = new QrSaveTrigger();
  private readonly capture: CaptureWhileShown;

  constructor(deps: SharePageDeps) {
    this.capture = new CaptureWhileShown(deps);
    this.appConfig = deps.appConfig();
    this.shareAddress = downloadAddressOf(this.appConfig) ?? textOf(sharePageTexts.noShareAddress);
  }

  /** Others may capture the code while it is shown. */
  open(): void {
    this.capture.open();
  }

  /** The protection that was on before the page opened comes back with its closing. */
  close(): void {
    this.capture.close();
  }
}

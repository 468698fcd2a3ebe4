/**
 * The diagnostics code of the signed-out screens: host code, addresses and the public
 * address, enciphered into a "userDebug" link that the debug information screen reads.
 */
import { Popup } from 'antd-mobile';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { aesEncode } from '../config/cipher';
import { stripControlChars } from '../core/text-utils';
import { describeError, logInfo } from '../core/logger';
import { useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { baseUrl } from '../network/base-url';
import { LineConfig } from '../network/line-config';
import { lookupPublicIp } from '../network/public-ip';
import { textOf } from '../platform/app-localizations';
import { entryTexts } from './entry-texts';
import { overlayUi, type EntryUi } from './entry-ui';

/** The diagnostics link of the current line and the looked-up address. */
export function diagnosticsLink(ip: string, line: LineConfig = LineConfig.shared()): string {
  const values = {
    HOST_CODE: line.hostCode,
    WEB_URL: baseUrl(line),
    WS_URL: line.host,
    IP: stripControlChars(ip),
  };
  // Base64 needs no escaping in a query.
  return `userdebug:?${aesEncode(JSON.stringify(values))}`;
}

// The code is drawn only once the footer is tapped: its view loads then.
const QrCodeImage = lazy(() => import('../kit/qr-code-view').then((m) => ({ default: m.QrCodeImage })));

export interface DiagnosticsDeps {
  readonly lookupPublicIp: () => Promise<string>;
  readonly ui: EntryUi;
}

const defaultDeps: DiagnosticsDeps = { lookupPublicIp: () => lookupPublicIp(), ui: overlayUi };

/** Looks the address up and gives the link to show; null (with a toast) when the lookup failed. */
export async function loadDiagnosticsLink(deps: DiagnosticsDeps = defaultDeps): Promise<string | null> {
  deps.ui.showBusy(textOf(entryTexts.loading));
  try {
    const ip = await deps.lookupPublicIp();
    deps.ui.hideBusy();
    return diagnosticsLink(ip);
  } catch (e) {
    logInfo(`公网地址查询失败: ${describeError(e)}`);
    deps.ui.hideBusy();
    deps.ui.toastError(textOf(entryTexts.requestFailed));
    return null;
  }
}

/** The footer's action and the sheet it opens, for a page to place. */
export function useDiagnosticsCode(deps: DiagnosticsDeps = defaultDeps): { readonly show: () => void; readonly sheet: ReactNode } {
  const [link, setLink] = useState<string | null>(null);
  const resources = useScreenResources();
  const show = () => {
    void loadDiagnosticsLink(deps).then((next) => {
      if (resources.isActive && next !== null) setLink(next);
    });
  };
  return { show, sheet: <DiagnosticsSheet link={link} onClose={() => setLink(null)} /> };
}

function DiagnosticsSheet({ link, onClose }: { readonly link: string | null; readonly onClose: () => void }): ReactNode {
  const dark = useDarkMode();
  return (
    <Popup
      visible={link !== null}
      onMaskClick={onClose}
      onClose={onClose}
      maskStyle={{ background: 'rgba(128, 128, 128, 0.5)' }}
      bodyStyle={{ background: dark ? '#424242' : '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
    >
      <div data-testid="diagnostics-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '12px 0 32px', gap: 24 }}>
        <div style={{ width: 100, height: 6, borderRadius: 3, background: dark ? '#777777' : '#DDDDDD' }} />
        {link !== null && (
          <Suspense fallback={null}>
            <QrCodeImage text={link} />
          </Suspense>
        )}
      </div>
    </Popup>
  );
}

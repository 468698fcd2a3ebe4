/*
 * Shows four diagnostic values carried by a scanned link, once the user has typed the access code.
 * The page opens with blank values and puts up a password dialog; on a match the link is parsed,
 * its query deciphered and read as JSON, and the result replaces the blanks. Cancelling the dialog
 * leaves the page, while a wrong code or an unreadable link leaves the values blank.
 */
import { Input } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { debugAccessCode } from '../config/debug-settings';
import { aesDecode } from '../config/cipher';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { showConfirmDialog } from '../shell/dialogs';
import { useNavigator } from '../kit/navigator-view';
import { sanitizeText } from '../core/text-utils';
import { useScreenResources } from '../kit/use-screen-resources';
import { decodeJsonText } from '../core/json-text';
import { parseScannedLink } from './line-code';

const KEYS = ['HOST_CODE', 'WEB_URL', 'WS_URL', 'IP'] as const;
type DebugInfo = Record<(typeof KEYS)[number], string>;

const emptyInfo: DebugInfo = { HOST_CODE: '', WEB_URL: '', WS_URL: '', IP: '' };

/** The four values of a diagnostics code; null when its query does not hold a JSON object. */
export function readDiagnosticsLink(link: string): DebugInfo | null {
  const parsed = parseScannedLink(link);
  if (!parsed || parsed.scheme !== 'userdebug') return null;
  try {
    // Percent-decoding has to come first, because parseScannedLink cuts the query raw from the
    // link. A throw in any of these steps ends in null.
    const value = decodeJsonText(aesDecode(decodeURIComponent(parsed.query)));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const info = { ...emptyInfo };
    for (const key of KEYS) info[key] = key in map ? String(map[key]) : 'null';
    return info;
  } catch {
    return null;
  }
}

/** True when the entry, without quotes and controls, is the build's access code. */
export function accessCodeMatches(entry: string, accessCode: string = debugAccessCode()): boolean {
  const clean = sanitizeText(entry);
  // Two empty strings would be equal, so both sides are checked: a build without an access code
  // accepts no entry.
  return clean !== '' && accessCode !== '' && clean === accessCode;
}

/** Support staff read a scanned diagnostics code behind the access code. */
export function DebugInfoPage({ link }: { readonly link: string }): ReactNode {
  const navigator = useNavigator();
  const [info, setInfo] = useState<DebugInfo>(emptyInfo);
  // A ref, because the dialog's callback is created once and must read the latest typing; a state
  // value would stay as it was when the callback was made.
  const entered = useRef('');

  useScreenResources((r) => {
    r.setTimeout(() => {
      showConfirmDialog(
        () => {
          if (!r.isActive || !accessCodeMatches(entered.current)) return;
          const read = readDiagnosticsLink(link);
          if (read) setInfo(read);
        },
        {
          title: 'Please enter debug password',
          contentView: (
            <div style={{ padding: '0 24px' }}>
              <Input type="password" autoFocus maxLength={20} placeholder="Debug password" aria-label="Debug password" onChange={(v) => (entered.current = v)} />
            </div>
          ),
          onCancel: () => {
            if (r.isActive) navigator.pop();
          },
        },
      );
    }, 0);
  });

  return (
    <div data-testid="debug-info-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar title={titleText('DEBUG INFO')} />
      <div style={{ padding: '40px 24px 0', display: 'flex', flexDirection: 'column', gap: 16, wordBreak: 'break-all' }}>
        {KEYS.map((key) => (
          <div key={key}>{`${key}: ${info[key]}`}</div>
        ))}
      </div>
    </div>
  );
}

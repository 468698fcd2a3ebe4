/*
 * Checks the lines of an invitation code and shows the result as text that can be copied. A press
 * on the button starts startCheck, which reports its progress as functions from the old view to
 * the new one; the page applies them to its state and draws the button, the counter and the report
 * from it. The checking flag in that state keeps a second run from starting while one is under
 * way.
 */
import { Button, DotLoading, Input, Toast } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { clipboard } from '../platform/clipboard';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { logError } from '../core/logger';
import { barColor, dividerColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { defaultDiagnosisDeps, type DiagnosisDeps } from './diagnosis-checks';
import { LineConfig } from '../network/line-config';
import { initialDiagnosisView, isDiagnosisComplete, startCheck, type DiagnosisView } from './network-diagnosis-run';

/**
 * Without deps the page builds the default ones anew for each run.
 */
export interface NetworkDiagnosisPageProps {
  /** Tests replace the network. */
  readonly deps?: DiagnosisDeps;
}

/** The network check of the line set-up: a report support staff can read (Chinese only). */
export function NetworkDiagnosisPage({ deps }: NetworkDiagnosisPageProps): ReactNode {
  const dark = useDarkMode();
  // Read once, when the page opens. Edits stay in this field until a check is started with them.
  const [code, setCode] = useState(() => LineConfig.shared().hostCode);
  const [view, setView] = useState<DiagnosisView>(initialDiagnosisView);
  const resources = useScreenResources();

  const run = () => {
    // The disabled button already blocks this; the check also covers a call that arrives by
    // another way.
    if (view.checking) return;
    // Takes a function rather than a finished view, because one run sends many changes and each
    // must build on the latest state, not on the view this render captured. Changes that arrive
    // after the page has closed are dropped.
    const update = (change: (v: DiagnosisView) => DiagnosisView) => {
      if (resources.isActive) setView(change);
    };
    startCheck(code, deps ?? defaultDiagnosisDeps(), update).catch((e) => {
      logError('网络检测失败', e);
      // Without this a failed run would leave checking true and the button disabled for good. The
      // other fields stay, so the text gathered so far remains readable.
      update((v) => ({ ...v, checking: false }));
    });
  };

  const copyReport = async () => {
    // Taken before the wait, so the copy holds the report as it was when the button was pressed.
    const text = view.reportText;
    try {
      await clipboard().writeText(text);
    } catch (e) {
      logError('clipboard', e);
      // A failed copy is only logged; returning here keeps the success message from appearing.
      return;
    }
    if (resources.isActive) Toast.show({ content: '检测结果已复制到剪贴板', position: 'bottom' });
  };

  // The copy button depends on reportReady alone, while the closing line with the tick asks
  // isDiagnosisComplete. The report keeps its line breaks through pre-wrap, since it is one plain
  // string.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="network-diagnosis-page">
      <CommonAppBar title={titleText('网络检测工具')} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: 16, minHeight: 0 }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, border: '1px solid #9E9E9E', borderRadius: 4, padding: '8px 12px' }}>
          <AppIcon glyph={0xea8f} size={20} color="#757575" />
          <span style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
            <span style={{ fontSize: 12, color: '#757575' }}>输入邀请码</span>
            <Input value={code} onChange={setCode} placeholder="例如: 030dd4" aria-label="输入邀请码" />
          </span>
        </label>
        <Button block color="primary" style={{ marginTop: 16 }} disabled={view.checking} onClick={run} data-testid="diagnosis-start">
          {view.checking ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <DotLoading color="white" style={{ width: 20 }} />
              {`检测中 (${view.doneCount}/${view.totalCount})`}
            </span>
          ) : (
            '开始检测'
          )}
        </Button>
        <div style={{ marginTop: 24, display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}>
          <span style={{ fontWeight: 700, fontSize: 16 }}>检测结果:</span>
          {view.reportReady && (
            <Button size="small" onClick={() => void copyReport()}>
              复制结果
            </Button>
          )}
        </div>
        <div
          data-testid="diagnosis-report"
          style={{
            marginTop: 8,
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            background: barColor(dark),
            border: `1px solid ${dividerColor(dark)}`,
            borderRadius: 8,
            padding: 12,
            color: primaryTextColor(dark),
          }}
        >
          <div style={{ whiteSpace: 'pre-wrap', fontSize: 13, lineHeight: 1.5 }}>{view.reportText}</div>
          {isDiagnosisComplete(view) && (
            <div style={{ marginTop: 16, display: 'flex', alignItems: 'center', gap: 6, color: '#4CAF50' }}>
              <AppIcon glyph={0xec0c} size={18} color="#4CAF50" />
              <span>检测完成</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

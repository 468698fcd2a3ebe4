/*
 * Shows the camera picture with an animated box over it and yields one scanned text to the opener.
 * Camera detections and picked pictures both end in finish(), where ScanPageState.claimFinish()
 * lets the first through; the page pops and the text goes out as a ScannedUri. The page state
 * changes outside React and asks for a redraw through its callback. Camera and timers are tied to
 * the screen resources, and results that arrive after closing are dropped.
 */
import { useRef, useState, type ReactNode } from 'react';
import { systemClock, type Clock } from '../core/clock';
import { logInfo } from '../core/logger';
import { APP_BAR_HEIGHT, CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { useNavigator } from '../kit/navigator-view';
import { CornerBracketPainter } from '../kit/painters';
import { useScreenSize } from '../kit/screen-size';
import { primaryColor } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { bilingual, textOf } from '../platform/app-localizations';
import { qrScanner } from '../platform/qr-scanner';
import { ScanPageState } from './qr-scan-page-state';
import { handleScannedLink, parseScannedUri, type ScannedUri } from './scanned-link';

export const qrScanTexts = {
  title: bilingual('扫描二维码', 'Scan QR code'),
  hint: bilingual('请将二维码置于方框中', 'Please put the QR code in the box'),
  noCamera: bilingual('无法使用相机，请从相册选择二维码', 'The camera is unavailable; pick a QR code from the album'),
  torch: bilingual('手电筒', 'Torch'),
  album: bilingual('相册', 'Album'),
} as const;

/** The accent colour every opener passes. */
export const SCAN_ACCENT = '#00BCD4';

export interface QrScanPageProps {
  /** Gets the scanned text as a URI once; the page has closed by then. */
  readonly onScanned: (uri: ScannedUri) => void;
  readonly accent?: string;
  /** The share of the width the scan box takes. */
  readonly ratio?: number;
  /**
   * Read when the page state is created; a different clock passed later is ignored.
   */
  readonly clock?: Clock;
}

/** The c by c box over the camera picture, with a scan line that follows the animation. */
export function ScanBoxOverlay({ color, value, forward, side }: { readonly color: string; readonly value: number; readonly forward: boolean; readonly side: number }): ReactNode {
  // A value outside 0 to 1 is held at the ends. The range is the side less 4: with a side of 300
  // and a value of 0.5 the line sits at 148, and at 1 it sits at 296 and, being 2 high, stays
  // inside the box.
  const line = Math.max(0, Math.min(1, value)) * (side - 4);
  // The line's trail points back the way it came.
  const trail = forward ? `linear-gradient(to top, ${color}, transparent)` : `linear-gradient(to bottom, ${color}, transparent)`;
  return (
    <div data-testid="scan-box" data-value={value.toFixed(2)} data-forward={forward} style={{ position: 'relative', width: side, height: side }}>
      <CornerBracketPainter width={side} height={side} color={color} />
      <div
        data-testid="scan-line"
        style={{ position: 'absolute', left: 8, right: 8, top: forward ? Math.max(0, line - 24) : line, height: 24, background: trail, opacity: 0.6, pointerEvents: 'none' }}
      />
      <div style={{ position: 'absolute', left: 8, right: 8, top: line, height: 2, background: color, pointerEvents: 'none' }} />
    </div>
  );
}

function RoundButton({ label, onClick, children, testId }: { readonly label: string; readonly onClick: () => void; readonly children: ReactNode; readonly testId: string }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{ width: 50, height: 50, borderRadius: 25, border: 'none', background: 'rgba(255,255,255,0.16)', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

/**
 * The one camera scanner: reads a code from the camera or from a picked picture, closes
 * itself, then hands the text, read as a URI, to its opener. It finishes once.
 */
export function QrScanPage({ onScanned, accent = SCAN_ACCENT, ratio = 0.85, clock = systemClock }: QrScanPageProps): ReactNode {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  // The page state is a plain object React does not watch, so its change callback bumps this
  // counter to force a render.
  const [, rebuild] = useState(0);
  const [cameraOff, setCameraOff] = useState(false);
  const [state] = useState(() => new ScanPageState(clock, () => rebuild((n) => n + 1)));
  const { width, height: screenHeight } = useScreenSize();
  const w = width;
  const h = Math.max(0, screenHeight - APP_BAR_HEIGHT);
  const c = ratio * w;

  const finish = (text: string | null) => {
    // Claiming comes first, so a second result can neither pop another route nor report twice. The
    // pop comes before onScanned because the handler may push a page, which the pop would
    // otherwise remove.
    if (!state.claimFinish()) return;
    navigator.pop();
    if (text !== null) onScanned(parseScannedUri(text));
  };

  const resources = useScreenResources((r) => {
    // Only logged: on a screen 400 wide the box is 340, and a body under 510 high gets the message
    // but the same layout.
    if (h < 1.5 * c) logInfo('建议高度与扫码区域高度比大于1.5');
    state.start();
    // Registered before the check for the video element, so the timers stop with the page even
    // when no camera is started.
    r.onRelease(() => state.dispose());
    const element = video.current;
    if (!element) return;
    void qrScanner()
      .startCamera(element, (text) => {
        if (r.isActive) finish(text);
      })
      .then((scan) => {
        if (!scan) {
          if (r.isActive) setCameraOff(true);
          return;
        }
        // The page may have closed while the camera was starting. The scan is then stopped here,
        // since it would otherwise run on with no page to stop it.
        if (!r.isActive) return scan.stop();
        r.onRelease(() => scan.stop());
        state.setTorch(scan.torch);
      });
  });

  const pick = async () => {
    // A picture without a code, or none picked, leaves the page open.
    const text = await qrScanner()
      .pickImage()
      .catch(() => null);
    // The picker may return after the page has closed, and such a result is dropped. A failed pick
    // counts as null.
    if (resources.isActive && text !== null) finish(text);
  };

  // A third of the free height goes above the box: with a body of 740 and a box of 340, the top is
  // at about 133.
  const boxTop = (h - c) * 0.333333;
  return (
    <div data-testid="qr-scan-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000', color: '#FFFFFF' }}>
      <CommonAppBar title={titleText(textOf(qrScanTexts.title))} background={<div style={{ width: '100%', height: '100%', background: '#000000' }} />} foregroundColor="#FFFFFF" />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video ref={video} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <div style={{ position: 'absolute', left: (w - c) / 2, top: boxTop }}>
          <ScanBoxOverlay color={accent} value={state.value} forward={state.forward} side={c} />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, top: boxTop + c + 24, textAlign: 'center', fontSize: 14, color: '#FFFFFF' }}>
          {textOf(cameraOff ? qrScanTexts.noCamera : qrScanTexts.hint)}
        </div>
        <div style={{ position: 'absolute', left: 32, right: 32, bottom: 48, display: 'flex', justifyContent: 'space-between' }}>
          {state.hasTorch ? (
            <RoundButton label={textOf(qrScanTexts.torch)} testId="scan-torch" onClick={() => void state.toggleTorch()}>
              <AppIcon glyph={state.torchOn ? 0xef11 : 0xef0f} size={24} color={state.torchOn ? primaryColor() : '#FFFFFF'} />
            </RoundButton>
          ) : (
            <span />
          )}
          <RoundButton label={textOf(qrScanTexts.album)} testId="scan-pick-image" onClick={() => void pick()}>
            <AppIcon glyph={0xeeca} size={24} />
          </RoundButton>
        </div>
      </div>
    </div>
  );
}

/** The scan page as the scan buttons of the app open it: links go to the main handler. */
export function MainQrScanPage(): ReactNode {
  // The handler's default dependencies are made at the call, after the scanner has popped.
  return <QrScanPage onScanned={(uri) => handleScannedLink(uri)} />;
}

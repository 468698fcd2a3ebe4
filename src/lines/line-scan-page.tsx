/*
 * Shows a page that gets a text from a QR code, through the live camera or an image the user
 * picks, and passes it to the caller. Both ways end in one function that lets the first text
 * through and drops later ones, closing the page before the caller hears of it. The camera belongs
 * to the screen's resources, so it is stopped when they are released. Without a camera the page
 * stays open with a hint, and picking an image still works.
 */
import { Button } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { qrScanner } from '../platform/qr-scanner';
import { bilingual, textOf } from '../platform/app-localizations';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { useNavigator } from '../kit/navigator-view';
import { CornerBracketPainter } from '../kit/painters';
import { useScreenResources } from '../kit/use-screen-resources';

export const lineScanTexts = {
  title: bilingual('扫一扫', 'Scan'),
  album: bilingual('相册', 'Album'),
  noCamera: bilingual('无法使用相机，请从相册选择二维码', 'The camera is unavailable; pick a QR code from the album'),
  noCode: bilingual('未识别到二维码', 'No QR code found'),
} as const;

export interface LineScanPageProps {
  /** Gets the scanned text once; the page has closed by then. */
  readonly onScanned: (text: string) => void;
  readonly accent?: string;
  /** The share of the screen's width the scan frame takes. */
  readonly ratio?: number;
}

/** Reads a QR code from the camera or from a picked image and hands its text back. */
export function LineScanPage({ onScanned, accent = '#00BCD4', ratio = 0.85 }: LineScanPageProps): ReactNode {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const [cameraOff, setCameraOff] = useState(false);
  const [message, setMessage] = useState('');
  // A ref, not state: it changes at once, so a second camera result that arrives before the next
  // render is already turned away.
  const done = useRef(false);

  const deliver = (text: string) => {
    if (done.current) return;
    done.current = true;
    navigator.pop();
    onScanned(text);
  };

  const resources = useScreenResources((r) => {
    const element = video.current;
    if (!element) return;
    void qrScanner()
      .startCamera(element, (text) => {
        // The camera may report a code after the screen has gone; such a result must not pop
        // another page.
        if (r.isActive) deliver(text);
      })
      .then((scan) => {
        if (!scan) {
          if (r.isActive) setCameraOff(true);
          return;
        }
        // Registered once the camera has really started, because there is nothing to stop before
        // that.
        r.onRelease(() => scan.stop());
      });
  });

  const pick = async () => {
    const text = await qrScanner().pickImage();
    // The user may leave while the image picker is open, so the result is dropped if the screen is
    // no longer active.
    if (!resources.isActive) return;
    if (text === null) setMessage(textOf(lineScanTexts.noCode));
    else deliver(text);
  };

  // A phone-wide page: the frame takes its share of the 390-wide screen.
  const frame = Math.round(390 * ratio);
  // The default ratio gives 390 × 0.85 = 331.5, rounded to a square of 332. A message from a
  // failed pick takes the place of the camera hint when both apply.
  return (
    <div data-testid="line-scan-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000', color: '#fff' }}>
      <CommonAppBar title={titleText(textOf(lineScanTexts.title))} />
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <video ref={video} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <div style={{ position: 'relative', width: frame, height: frame }}>
          <CornerBracketPainter width={frame} height={frame} color={accent} />
        </div>
        {(cameraOff || message !== '') && (
          <div style={{ position: 'absolute', bottom: 24, left: 24, right: 24, textAlign: 'center', fontSize: 14 }}>
            {message !== '' ? message : textOf(lineScanTexts.noCamera)}
          </div>
        )}
      </div>
      <div style={{ padding: 16, display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => void pick()} data-testid="scan-pick-image">
          <AppIcon glyph={0xeeca} size={20} /> {textOf(lineScanTexts.album)}
        </Button>
      </div>
    </div>
  );
}

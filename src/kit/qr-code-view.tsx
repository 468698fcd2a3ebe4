import QRCode from 'qrcode';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { photoLibrary } from '../platform/photo-library';
import { ChangeNotifier } from '../core/change-notifier';
import { logError } from '../core/logger';
import { qrSaver, type QrSaveSteps, type QrSaveTexts } from './qr-saver';
import { useScreenResources } from './use-screen-resources';

const LONG_PRESS_MS = 500;

/** How much of a code may be hidden or damaged and still read: H (30 %) under a large centre image. */
export type QrErrorCorrection = 'M' | 'H';

/** The SVG text of a QR code of text (pure script: no canvas needed to show it). */
export function qrSvgText(text: string, errorCorrection: QrErrorCorrection = 'M'): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: errorCorrection });
}

const svgUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image did not load'));
    img.src = src;
  });
}

/** Saved pictures are drawn at three pixels per logical pixel, sharp on any phone. */
export const QR_SAVE_PIXEL_RATIO = 3;

/** The side in pixels of the saved picture of a code of the given logical size. */
export function savedPictureSide(size: number): number {
  return Math.ceil(QR_SAVE_PIXEL_RATIO * size);
}

/** Draws the code (and its centre image) into a PNG, as the view shows it, at the save ratio. */
async function capturePng(svg: string, size: number, centerImage?: string): Promise<Uint8Array> {
  const side = savedPictureSide(size);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(await loadImage(svgUrl(svg)), 0, 0, side, side);
  if (centerImage) {
    const c = side / 10;
    ctx.drawImage(await loadImage(centerImage), (side - c) / 2, (side - c) / 2, c, c);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('capture failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/** What a screen notifies to have its `QrCodeView` save the code it shows. */
export class QrSaveTrigger extends ChangeNotifier {}

interface QrBaseProps {
  readonly text: string;
  readonly size: number;
  readonly centerImage?: string;
  readonly texts: QrSaveTexts;
  /** Tests and other screens may give their own capture and save steps. */
  readonly steps?: Partial<QrSaveSteps>;
  readonly trigger?: QrSaveTrigger;
  readonly errorCorrection?: QrErrorCorrection;
}

function QrBase({ text, size, centerImage, texts, steps, trigger, errorCorrection = 'M' }: QrBaseProps) {
  const [svg, setSvg] = useState<string | null>(null);
  const resources = useScreenResources();
  // Cancels the long press under way.
  const timer = useRef<(() => void) | null>(null);

  /** Saves what is drawn now; a code not drawn yet fails as a capture that found nothing. */
  const saveImage = () => {
    const drawn = svg;
    void qrSaver.get().saveQrImage(texts, {
      capture:
        steps?.capture ??
        (() => (drawn ? capturePng(drawn, size, centerImage) : Promise.reject(new Error('the code is not drawn yet')))),
      saveToAlbum: steps?.saveToAlbum ?? ((png, album) => photoLibrary().saveImage(png, album)),
      openSettings: steps?.openSettings,
    });
  };
  // The trigger's listener stays the same while the view renders anew; it saves what is drawn then.
  const latestSave = useRef(saveImage);
  useEffect(() => {
    latestSave.current = saveImage;
  });

  useEffect(() => {
    if (!trigger) return undefined;
    const listener = () => latestSave.current();
    trigger.addListener(listener);
    return () => trigger.removeListener(listener);
  }, [trigger]);

  useEffect(() => {
    let live = true;
    qrSvgText(text, errorCorrection).then(
      (s) => live && setSvg(s),
      (e) => logError('QR code', e),
    );
    return () => {
      live = false;
      timer.current?.();
      timer.current = null;
    };
  }, [text, errorCorrection]);

  const cancelPress = () => {
    timer.current?.();
    timer.current = null;
  };
  const startPress = () => {
    cancelPress();
    timer.current = resources.setTimeout(() => {
      timer.current = null;
      if (!svg) return;
      saveImage();
    }, LONG_PRESS_MS);
  };

  const box: CSSProperties = { position: 'relative', width: size, height: size, touchAction: 'none', userSelect: 'none' };
  const c = size / 10;
  return (
    <div
      data-testid="qr-code"
      style={box}
      onPointerDown={startPress}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      {svg && <img src={svgUrl(svg)} alt="" width={size} height={size} draggable={false} style={{ display: 'block' }} />}
      {svg && centerImage && (
        <img src={centerImage} alt="" width={c} height={c} style={{ position: 'absolute', left: (size - c) / 2, top: (size - c) / 2 }} />
      )}
    </div>
  );
}

/** A QR code of its text, 200 wide; a long press saves it (Chinese texts, as in the login area). */
export function QrCodeImage({ text, steps }: { readonly text: string; readonly steps?: Partial<QrSaveSteps> }) {
  return <QrBase text={text} size={200} texts="plain" steps={steps} />;
}

/**
 * A QR code of its size with an optional centre image of a tenth of it; a long press, or
 * a notification of its trigger while it is shown, saves it.
 */
export function QrCodeView(props: {
  readonly text: string;
  readonly size: number;
  readonly centerImage?: string;
  readonly steps?: Partial<QrSaveSteps>;
  readonly trigger?: QrSaveTrigger;
  readonly errorCorrection?: QrErrorCorrection;
}) {
  return <QrBase {...props} texts="bilingual" />;
}

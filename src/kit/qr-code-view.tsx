import QRCode from 'qrcode';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { photoLibrary } from '../platform/photo-library';
import { logError } from '../core/logger';
import { qrSaver, type QrSaveSteps, type QrSaveTexts } from './qr-saver';

const LONG_PRESS_MS = 500;

/** The SVG text of a QR code of text (pure script: no canvas needed to show it). */
export function qrSvgText(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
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

/** Draws the code (and its centre image) at size into a PNG, as the view shows it. */
async function capturePng(svg: string, size: number, centerImage?: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(await loadImage(svgUrl(svg)), 0, 0, size, size);
  if (centerImage) {
    const c = size / 10;
    ctx.drawImage(await loadImage(centerImage), (size - c) / 2, (size - c) / 2, c, c);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('capture failed');
  return new Uint8Array(await blob.arrayBuffer());
}

interface QrBaseProps {
  readonly text: string;
  readonly size: number;
  readonly centerImage?: string;
  readonly texts: QrSaveTexts;
  /** Tests and other screens may give their own capture and save steps. */
  readonly steps?: Partial<QrSaveSteps>;
}

function QrBase({ text, size, centerImage, texts, steps }: QrBaseProps) {
  const [svg, setSvg] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let live = true;
    qrSvgText(text).then(
      (s) => live && setSvg(s),
      (e) => logError('QR code', e),
    );
    return () => {
      live = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [text]);

  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const startPress = () => {
    cancelPress();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!svg) return;
      void qrSaver.get().saveQrImage(texts, {
        capture: steps?.capture ?? (() => capturePng(svg, size, centerImage)),
        saveToAlbum: steps?.saveToAlbum ?? ((png, album) => photoLibrary().saveImage(png, album)),
        openSettings: steps?.openSettings,
      });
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

/** A QR code of its size with an optional centre image of a tenth of it; a long press saves it. */
export function QrCodeView(props: { readonly text: string; readonly size: number; readonly centerImage?: string; readonly steps?: Partial<QrSaveSteps> }) {
  return <QrBase {...props} texts="bilingual" />;
}

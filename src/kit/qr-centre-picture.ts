import { useEffect, useState } from 'react';
import { logWarning } from '../core/logger';
import { loadNetworkImage } from './load-network-image';

export type PictureLoader = (url: string) => Promise<{ readonly bytes: Uint8Array; readonly contentType: string }>;

/**
 * A picture for a QR code's centre, as bytes of this page: one drawn from the server's
 * address would taint the canvas the saved code is drawn on. Null when it cannot be had.
 */
export async function qrCentrePicture(url: string, load: PictureLoader = loadNetworkImage): Promise<Blob | null> {
  try {
    const file = await load(url);
    return new Blob([file.bytes as BlobPart], { type: file.contentType });
  } catch (e) {
    logWarning(`二维码中心图片加载失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The centre picture's local address while the view is shown (released after); undefined until it has loaded. */
export function useQrCentrePicture(url: string, load: PictureLoader = loadNetworkImage): string | undefined {
  const [local, setLocal] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void qrCentrePicture(url, load).then((picture) => {
      if (!picture || !live) return;
      made = URL.createObjectURL(picture);
      setLocal(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, load]);
  return local;
}

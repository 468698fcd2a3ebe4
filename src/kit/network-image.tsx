import { Image } from 'antd-mobile';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from './asset-url';
import { loadNetworkImage } from './load-network-image';
import { primaryColor } from './theme';
import { useScreenResources } from './use-screen-resources';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface CachedNetImageProps {
  readonly url: string;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit?: ImageFit;
  readonly alt?: string;
  readonly style?: CSSProperties;
  /** Without a width and height: the picture at its own size, scaled down (never up) to fit within this box. */
  readonly within?: { readonly width: number; readonly height: number };
}

type Shown = { readonly state: 'loading' } | { readonly state: 'loaded'; readonly src: string } | { readonly state: 'failed' };

/** The box that holds an image's place while it loads. */
export function ImageLoadingBox({ width, height }: { readonly width?: number | string; readonly height?: number | string }): ReactNode {
  return <div data-testid="image-loading" style={{ width: width ?? '100%', height: height ?? '100%', background: primaryColor(0.35) }} />;
}

/** The logo shown in place of a picture that could not be loaded. */
export function ImageErrorView({ width, height, fit }: { readonly width?: number | string; readonly height?: number | string; readonly fit?: ImageFit }): ReactNode {
  return (
    <img
      data-testid="image-error"
      src={assetUrl('assets/logo.png')}
      alt=""
      draggable={false}
      style={{ width: width ?? '100%', height: height ?? '100%', objectFit: fit ?? 'cover', display: 'block' }}
    />
  );
}

/**
 * A network picture (avatar, photo) loaded through the app's image cache. A tinted box
 * holds its place while it loads; the logo stands in when it cannot be loaded.
 */
export function CachedNetImage({ url, width, height, fit = 'cover', alt = '', style, within }: CachedNetImageProps): ReactNode {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const resources = useScreenResources();

  useEffect(() => {
    let current = true;
    let objectUrl: string | null = null;
    setShown({ state: 'loading' });
    loadNetworkImage(url).then(
      (file) => {
        if (!current || !resources.isActive) return;
        objectUrl = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.contentType }));
        setShown({ state: 'loaded', src: objectUrl });
      },
      () => {
        if (current && resources.isActive) setShown({ state: 'failed' });
      },
    );
    const stop = resources.onRelease(() => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    });
    return stop;
  }, [url, resources]);

  if (within && shown.state === 'loaded') {
    return (
      <div data-testid="cached-net-image" data-state="loaded" style={{ overflow: 'hidden', flex: 'none', ...style }}>
        <img src={shown.src} alt={alt} draggable={false} style={{ display: 'block', maxWidth: within.width, maxHeight: within.height, width: 'auto', height: 'auto' }} />
      </div>
    );
  }
  const box: CSSProperties = { width: width ?? '100%', height: height ?? '100%', overflow: 'hidden', flex: 'none', ...style };
  return (
    <div data-testid="cached-net-image" data-state={shown.state} style={box}>
      {shown.state === 'loading' && <ImageLoadingBox />}
      {shown.state === 'failed' && <ImageErrorView fit={fit} />}
      {shown.state === 'loaded' && (
        <Image
          src={shown.src}
          alt={alt}
          width="100%"
          height="100%"
          fit={fit}
          draggable={false}
          placeholder={<ImageLoadingBox />}
          fallback={<ImageErrorView fit={fit} />}
        />
      )}
    </div>
  );
}

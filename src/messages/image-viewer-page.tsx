import { ImageViewer } from 'antd-mobile';
import { createElement, useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { assetUrl } from '../kit/asset-url';
import { loadNetworkImage } from '../kit/load-network-image';
import { FadeRoute, PageRoute, rootNavigator } from '../kit/navigator';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { ProgressRing } from '../kit/progress-ring';
import { useScreenResources } from '../kit/use-screen-resources';
import { bilingual, textOf } from '../platform/app-localizations';
import { imageProviderFor, LOGO_ASSET } from '../shell/media-helpers';
import { registerRoute } from '../shell/routes';
import './image-viewer-page.css';

/** What the viewer shows: a network picture, a file of this phone, or a shipped asset. */
export type ViewerImage =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'asset'; readonly key: string };

export interface ImageViewerPageProps {
  readonly image: ViewerImage | null;
  /** Carried for the callers; not shown. */
  readonly placeholder?: ReactNode;
  /** Laid over the picture near the bottom edge. */
  readonly bottomOverlay?: ReactNode;
  /** The toolbar's third button; there is none without it. */
  readonly action?: () => void;
  readonly showToolbar: boolean;
}

export const imageViewerTexts = {
  rotateLeft: bilingual('向左旋转', 'Rotate left'),
  rotateRight: bilingual('向右旋转', 'Rotate right'),
  save: bilingual('保存', 'Save'),
} as const;

const QUARTER_TURN = Math.PI / 2;

/** A quarter turn to the left, landing on a whole number of quarter turns. */
export function rotateLeft(current: number): number {
  return QUARTER_TURN * Math.round((current - QUARTER_TURN) / QUARTER_TURN) + 0;
}

/** A quarter turn to the right, landing on a whole number of quarter turns. */
export function rotateRight(current: number): number {
  return QUARTER_TURN * Math.round((current + QUARTER_TURN) / QUARTER_TURN) + 0;
}

type Source = { readonly state: 'loading' } | { readonly state: 'ready'; readonly src: string };

/** The address the viewer's picture is drawn from, loaded once per image. */
function useViewerSource(image: ViewerImage | null): Source {
  const [source, setSource] = useState<Source>(() => (image?.kind === 'asset' ? { state: 'ready', src: assetUrl(image.key) } : { state: 'loading' }));
  const resources = useScreenResources();
  const key = image === null ? '' : `${image.kind}:${image.kind === 'network' ? image.url : image.kind === 'local' ? image.path : image.key}`;
  useEffect(() => {
    if (image === null) return undefined;
    if (image.kind === 'asset') {
      setSource({ state: 'ready', src: assetUrl(image.key) });
      return undefined;
    }
    let live = true;
    let release: () => void = () => undefined;
    setSource({ state: 'loading' });
    if (image.kind === 'local') {
      void imageProviderFor(image.path).then((loaded) => {
        if (!live || !resources.isActive) return loaded.release();
        release = () => loaded.release();
        setSource({ state: 'ready', src: loaded.url });
      });
    } else {
      loadNetworkImage(image.url).then(
        (file) => {
          if (!live || !resources.isActive) return;
          const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.contentType }));
          release = () => URL.revokeObjectURL(url);
          setSource({ state: 'ready', src: url });
        },
        () => {
          // As every picture that cannot be had: the logo in its place.
          if (live && resources.isActive) setSource({ state: 'ready', src: assetUrl(LOGO_ASSET) });
        },
      );
    }
    return resources.onRelease(() => {
      live = false;
      release();
    });
    // The key names the image; a new object for the same picture loads nothing again.
  }, [key, resources]);
  return source;
}

function ToolbarButton({ label, glyph, onTap }: { readonly label: string; readonly glyph: 0xea9c | 0xea4d | 0xf053; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ width: 48, height: 40, padding: 0, border: 'none', background: 'transparent', color: '#FFFFFF', cursor: 'pointer' }}
    >
      <AppIcon glyph={glyph} size={22} />
    </button>
  );
}

const layer: CSSProperties = { position: 'absolute', left: 0, right: 0, zIndex: 1001 };

/** How far a mouse may move between press and release and still count as a click, not a drag. */
const MOUSE_TAP_SLOP = 6;

/**
 * The zoom view follows touches only (its tap closes the page, pinch zooms); a desktop
 * mouse gets the same close from a click on the zoom view that did not drag. Touches are
 * left to the zoom view, so a tap never closes twice.
 */
function useMouseTap(): { down: (e: ReactPointerEvent) => void; isTap: (e: ReactMouseEvent) => boolean } {
  const press = useRef<{ x: number; y: number } | null>(null);
  return {
    down: (e) => {
      press.current = e.pointerType === 'mouse' && e.button === 0 ? { x: e.clientX, y: e.clientY } : null;
    },
    isTap: (e) => {
      const at = press.current;
      press.current = null;
      if (at === null || !(e.target instanceof Element) || e.target.closest('.adm-image-viewer-control') === null) return false;
      return Math.hypot(e.clientX - at.x, e.clientY - at.y) <= MOUSE_TAP_SLOP;
    },
  };
}

/**
 * The full-screen picture: black, pinch zoom, a tap on the picture closes it. The
 * optional toolbar turns it by quarter turns and runs the caller's action.
 */
export function ImageViewerPage({ image, bottomOverlay, action, showToolbar }: ImageViewerPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const source = useViewerSource(image);
  const [rotation, setRotation] = useState(0);
  const [loaded, setLoaded] = useState(false);

  const close = () => {
    if (route === null || navigator.top === route) navigator.pop();
  };
  const mouseTap = useMouseTap();
  const turn = (next: number) => {
    if (next !== rotation) setRotation(next);
  };

  useEffect(() => setLoaded(false), [source]);

  if (image === null) {
    // Nothing to show (the bare named route): a black page that a tap closes.
    return <div data-testid="image-viewer-page" className="app-image-viewer-page" onClick={close} style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  }

  const loading = source.state === 'loading' || (source.state === 'ready' && !loaded);
  return (
    <div
      data-testid="image-viewer-page"
      className="app-image-viewer-page"
      // Captured: the zoom view's mask stops clicks from bubbling out of it.
      onPointerDownCapture={mouseTap.down}
      onClickCapture={(e) => {
        if (mouseTap.isTap(e)) close();
      }}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {source.state === 'ready' && (
        <ImageViewer
          visible
          image={source.src}
          getContainer={null}
          maxZoom={3}
          onClose={close}
          classNames={{ mask: 'app-image-viewer-mask' }}
          imageRender={(src, { ref }) => (
            <img
              ref={ref}
              src={src}
              alt=""
              draggable={false}
              data-testid="viewer-image"
              onLoad={() => setLoaded(true)}
              onError={() => setLoaded(true)}
              style={{ transform: `rotate(${rotation}rad)` }}
            />
          )}
        />
      )}
      {loading && (
        <div data-testid="viewer-loading" style={{ ...layer, top: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <ProgressRing progress={25} size={36} width={4} periodMs={1000} progressColor="#635EF6" trackColor="transparent" />
        </div>
      )}
      <div data-testid="viewer-bottom-overlay" style={{ ...layer, bottom: 96, display: 'flex', justifyContent: 'center' }}>
        {bottomOverlay}
      </div>
      {showToolbar && (
        <div style={{ ...layer, bottom: 32, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div
            data-testid="viewer-toolbar"
            style={{ display: 'flex', gap: 8, padding: '0 12px', borderRadius: 20, background: 'rgba(51, 51, 51, 0.6)', pointerEvents: 'auto' }}
          >
            <ToolbarButton label={textOf(imageViewerTexts.rotateLeft)} glyph={0xea9c} onTap={() => turn(rotateLeft(rotation))} />
            <ToolbarButton label={textOf(imageViewerTexts.rotateRight)} glyph={0xea4d} onTap={() => turn(rotateRight(rotation))} />
            {action && <ToolbarButton label={textOf(imageViewerTexts.save)} glyph={0xf053} onTap={action} />}
          </div>
        </div>
      )}
    </div>
  );
}

/** The "查看原图" button laid over the picture of another user's message. */
export function OriginalPhotoButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: 100,
        height: 40,
        borderRadius: 16,
        border: '1px solid #FFFFFF',
        background: 'rgba(51, 51, 51, 0.5)',
        color: '#FFFFFF',
        fontSize: 14,
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** Pushes the viewer on the root navigator (a 200 ms fade unless a page is asked for); settles once it is closed. */
export async function openImageViewer(props: ImageViewerPageProps, options: { readonly transition?: 'fade' | 'page' } = {}): Promise<void> {
  const build = () => createElement(ImageViewerPage, props);
  const route = options.transition === 'page' ? new PageRoute(build) : new FadeRoute(build);
  await rootNavigator().push(route);
}

/** The page of the named route "/image-view": it is given no picture. */
function NamedImageViewerPage(): ReactNode {
  return <ImageViewerPage image={null} showToolbar />;
}

/** Gives the viewer its route name. */
export function registerImageViewerScreens(): void {
  registerRoute('/image-view', NamedImageViewerPage);
}

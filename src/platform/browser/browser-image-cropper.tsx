/*
 * Shows a full-page crop dialog in a React root of its own and hands the outcome back as a
 * promise. The loaded image gives its natural size, which sets the crop ratio for the chosen
 * preset; the cropper then reports a pixel region, and that enables the done button. Done, cancel
 * and Escape all end in the same finish callback, which settles the promise and takes the layer
 * off the page. The image URL has to stay valid until then.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import { bilingual, textOf } from '../app-localizations';
import { presetAspect, type CropAspectPreset, type CropImageOptions } from '../media-input';
import type { PixelArea } from './canvas-jpeg';

/**
 * Ratios read the same in both languages and stay plain strings; textOf picks the wording when a
 * button is drawn. The Record type makes a preset without a label a compile error.
 */
const presetLabels: Record<CropAspectPreset, string | ReturnType<typeof bilingual>> = {
  original: bilingual('原始', 'Original'),
  square: '1:1',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

interface CropperLayerProps {
  readonly imageUrl: string;
  readonly options: CropImageOptions;
  /**
   * Null means cancelled. The Escape listener's effect depends on this function, so one that
   * changed on each render would have the listener removed and added again each time.
   */
  readonly onFinish: (area: PixelArea | null) => void;
}

function CropperLayer({ imageUrl, options, onFinish }: CropperLayerProps): ReactNode {
  // An empty list falls back to the original ratio, so presets[0] exists and one radio button is
  // always selected.
  const presets = options.aspectPresets.length > 0 ? options.aspectPresets : (['original'] as const);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<CropAspectPreset>(presets[0]);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  // The region in pixels of the image, taken from the cropper's second argument because the first
  // is in percent. It is null until the first report, which keeps the done button disabled.
  const [area, setArea] = useState<Area | null>(null);

  // Listening on the window catches Escape wherever the focus is. The cleanup matters because the
  // listener would otherwise outlive the layer.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onFinish(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onFinish]);

  const toolbarButton: CSSProperties = {
    border: 'none',
    background: 'transparent',
    color: options.toolbarTextColor,
    fontSize: 16,
    padding: '0 16px',
    height: '100%',
    cursor: 'pointer',
  };
  // The ratio is worked out from the image's size, unknown until the image has loaded; a square
  // serves until then.
  const aspect = natural ? presetAspect(preset, natural.width, natural.height) : 1;

  return (
    <div
      role="dialog"
      aria-label={options.title}
      data-testid="image-cropper"
      style={{ position: 'fixed', inset: 0, zIndex: 3000, display: 'flex', flexDirection: 'column', background: '#000000', fontFamily: 'inherit' }}
    >
      <div style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', background: options.toolbarColor, color: options.toolbarTextColor }}>
        <button type="button" style={toolbarButton} onClick={() => onFinish(null)}>
          {options.cancelText}
        </button>
        <div style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'center' }}>{options.title}</div>
        <button
          type="button"
          style={{ ...toolbarButton, fontWeight: 600, opacity: area ? 1 : 0.5 }}
          disabled={!area}
          onClick={() => {
            // The cropper reports fractions, while the result is in whole pixels: an x of 10.6
            // becomes 11. A width of 0.4 would round to 0, so both sides are held to at least 1.
            if (area) onFinish({ x: Math.round(area.x), y: Math.round(area.y), width: Math.max(1, Math.round(area.width)), height: Math.max(1, Math.round(area.height)) });
          }}
        >
          {options.doneText}
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape={options.frame === 'circle' ? 'round' : 'rect'}
          showGrid
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_shown, pixels) => setArea(pixels)}
          onMediaLoaded={(size) => setNatural({ width: size.naturalWidth, height: size.naturalHeight })}
        />
      </div>
      <div role="radiogroup" style={{ flex: 'none', display: 'flex', justifyContent: 'space-around', padding: '12px 8px', background: '#111111' }}>
        {presets.map((p) => (
          <button
            key={p}
            type="button"
            role="radio"
            aria-checked={p === preset}
            onClick={() => setPreset(p)}
            style={{
              border: 'none',
              borderRadius: 14,
              padding: '6px 12px',
              fontSize: 14,
              cursor: 'pointer',
              background: p === preset ? options.toolbarColor : 'transparent',
              color: p === preset ? options.toolbarTextColor : '#DDDDDD',
            }}
          >
            {textOf(presetLabels[p])}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the cropper over the whole page until the user is done (the region) or cancels (null). */
export function showCropperLayer(imageUrl: string, options: CropImageOptions): Promise<PixelArea | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // The first answer wins: Escape pressed just after done must not unmount the root a second
    // time.
    let done = false;
    const finish = (area: PixelArea | null) => {
      if (done) return;
      done = true;
      // Unmounted after the tap that closed it has been handled.
      queueMicrotask(() => {
        // Unmounting comes before removing the host, so React runs the effect cleanup that drops
        // the key listener.
        root.unmount();
        host.remove();
      });
      // The microtask above was queued first, so the host is already off the page when code
      // awaiting this promise continues.
      resolve(area);
    };
    root.render(<CropperLayer imageUrl={imageUrl} options={options} onFinish={finish} />);
  });
}

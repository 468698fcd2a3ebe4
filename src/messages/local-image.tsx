/*
 * Reads a picture file through the platform's file access and shows it as an img backed by an
 * object URL. One state value goes from loading to loaded or missing, and the render picks its
 * markup from it. A change of path starts the cycle again, after the effect's cleanup has disowned
 * the old read and freed its URL.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { contentTypeOf } from '../platform/image-cache';
import { AppIcon } from '../kit/app-icon';
import type { ImageFit } from '../kit/network-image';
import { labelColor, useDarkMode } from '../kit/theme';
import { fileExtension } from './file-kinds';

export interface LocalImageProps {
  readonly path: string;
  /** Fill unless given. */
  readonly fit?: ImageFit;
  readonly width?: number | string;
  readonly height?: number | string;
  /** The placeholder glyph in the highlighted label colour (my own rows). */
  readonly highlighted?: boolean;
  /** Without a width and height: the picture at its own size, scaled down (never up) to fit within this box. */
  readonly within?: { readonly width: number; readonly height: number };
}

type Shown = { readonly state: 'loading' } | { readonly state: 'loaded'; readonly src: string } | { readonly state: 'missing' };

/** The picture of a file on this phone; a missing or unreadable file shows the picture glyph in an 80 × 80 box. */
export function LocalImage({ path, fit = 'fill', width, height, highlighted = false, within }: LocalImageProps): ReactNode {
  const dark = useDarkMode();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    let objectUrl: string | null = null;
    setShown({ state: 'loading' });
    void (async () => {
      try {
        const files = platform().files;
        // An empty path, an absent file and a failing read all end in the one catch below, so
        // callers see a single missing state.
        if (path === '' || !(await files.exists(path))) throw new Error('no such file');
        const bytes = await files.readFile(path);
        // The path may have changed, or the component gone, while the bytes were read. Stopping
        // before createObjectURL matters because the cleanup has already run and could no longer
        // revoke a URL made now.
        if (!current) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentTypeOf(fileExtension(path)) }));
        setShown({ state: 'loaded', src: objectUrl });
      } catch {
        if (current) setShown({ state: 'missing' });
      }
    })();
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);

  if (shown.state === 'missing') {
    return (
      <div data-testid="local-image" data-state="missing" style={{ width: 80, height: 80, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon glyph={0xeecb} size={36} color={labelColor(dark, highlighted)} />
      </div>
    );
  }
  // Only a loaded picture uses the box limits. With 128 × 133 given, a 256 × 64 picture shrinks to
  // 128 × 32, and a 64 × 32 one stays as it is.
  if (within && shown.state === 'loaded') {
    return (
      <div data-testid="local-image" data-state="loaded" style={{ flex: 'none', overflow: 'hidden' }}>
        <img src={shown.src} alt="" draggable={false} style={{ display: 'block', maxWidth: within.width, maxHeight: within.height, width: 'auto', height: 'auto' }} />
      </div>
    );
  }
  return (
    <div data-testid="local-image" data-state={shown.state} style={{ width: width ?? '100%', height: height ?? '100%', flex: 'none', overflow: 'hidden' }}>
      {shown.state === 'loaded' && <img src={shown.src} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }} />}
    </div>
  );
}

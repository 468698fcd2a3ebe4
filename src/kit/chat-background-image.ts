import { useEffect, useState, type CSSProperties } from 'react';
import { contentTypeOf, urlFileExtension } from '../platform/image-cache';
import { platform } from '../platform/platform';
import { assetUrl } from './asset-url';

const ASSET_PREFIX = 'assets/images/';

/** A chat background: none, an image shipped with the app, or an image file. */
export type ChatBackground = { readonly kind: 'asset' | 'file'; readonly path: string } | null;

/** The background the "chatBgSet" value names; none when it is missing or empty. */
export function chatBackgroundOf(setting: string | null | undefined): ChatBackground {
  if (setting === null || setting === undefined || setting === '') return null;
  return { kind: setting.startsWith(ASSET_PREFIX) ? 'asset' : 'file', path: setting };
}

/** The address of the background picture; a file that cannot be read shows none. */
export function useChatBackgroundUrl(background: ChatBackground): string | null {
  const [file, setFile] = useState<{ readonly path: string; readonly url: string } | null>(null);
  const kind = background?.kind ?? null;
  const path = background?.path ?? '';
  useEffect(() => {
    if (kind !== 'file') return;
    let current = true;
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const files = platform().files;
        if (!(await files.exists(path))) return;
        const bytes = await files.readFile(path);
        if (!current) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentTypeOf(urlFileExtension(path)) }));
        setFile({ path, url: objectUrl });
      } catch {
        // No background rather than a broken one.
      }
    })();
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [kind, path]);
  if (kind === 'asset') return assetUrl(path);
  // The picture of an earlier file is not shown while the new one is read.
  return kind === 'file' && file?.path === path ? file.url : null;
}

/** The picture behind a screen: it covers the area, centred, not repeated. */
export function backgroundCoverStyle(url: string | null): CSSProperties {
  return url ? { backgroundImage: `url("${url}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } : {};
}

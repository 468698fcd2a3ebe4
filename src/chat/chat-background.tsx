import { useEffect, useState, type CSSProperties } from 'react';
import { assetUrl } from '../kit/asset-url';
import { barColor } from '../kit/theme';
import { contentTypeOf, urlFileExtension } from '../platform/image-cache';
import { platform } from '../platform/platform';

const ASSET_PREFIX = 'assets/images/';

/** A conversation's background: none, an image shipped with the app, or an image file. */
export type ChatBackground = { readonly kind: 'asset' | 'file'; readonly path: string } | null;

/** The background the "chatBgSet" value names; none when it is missing or empty. */
export function chatBackgroundOf(setting: string | null | undefined): ChatBackground {
  if (setting === null || setting === undefined || setting === '') return null;
  return { kind: setting.startsWith(ASSET_PREFIX) ? 'asset' : 'file', path: setting };
}

/** The address of the background picture; a file that cannot be read shows none. */
export function useChatBackgroundUrl(background: ChatBackground): string | null {
  const [fileUrl, setFileUrl] = useState<string | null>(null);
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
        setFileUrl(objectUrl);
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
  return kind === 'file' ? fileUrl : null;
}

/**
 * The body of a conversation screen under its list. The peer's bubbles take the page colour,
 * so the list lies on the bar colour where no picture covers it.
 */
export function chatBodyStyle(dark: boolean, backgroundUrl: string | null): CSSProperties {
  return {
    background: barColor(dark),
    ...(backgroundUrl ? { backgroundImage: `url("${backgroundUrl}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } : {}),
  };
}

import { useEffect, useState, type ReactNode } from 'react';
import { logError } from '../core/logger';
import type { MessageContent } from '../records/message-content';
import { useScreenResources } from '../kit/use-screen-resources';
import { EMPTY_MEDIA, type MediaMap } from './message-row';
import { loadPinnedMedia, type PinnedMediaLoader } from './pinned-media-maps';
import { PinnedPreview, type PinnedKind } from './pinned-preview';

type MediaKind = 'file' | 'voice' | 'video' | 'image';

/** The preview of each content type; quotes, forwards and anything unknown preview as text. */
const kindsByContentType: Readonly<Record<string, PinnedKind>> = {
  '1': 'text',
  '2': 'link',
  '3': 'file',
  '4': 'voice',
  '5': 'video',
  '6': 'image',
  '9': 'sys',
};

export function pinnedKindOf(contentType: string): PinnedKind {
  return kindsByContentType[contentType] ?? 'text';
}

function isMediaKind(kind: PinnedKind): kind is MediaKind {
  return kind === 'file' || kind === 'voice' || kind === 'video' || kind === 'image';
}

type Loaded = { readonly key: string; readonly map: MediaMap | null };

/** A media preview once its loader has given its map; nothing before, nothing without one. */
function LoadedMediaPreview({ kind, content, loader, dark }: { readonly kind: MediaKind; readonly content: MessageContent; readonly loader: PinnedMediaLoader; readonly dark: boolean }): ReactNode {
  // The content is parsed afresh on every rebuild of the screen: its stored form says whether it changed.
  const key = `${kind}:${content.toString()}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const resources = useScreenResources();
  useEffect(() => {
    let current = true;
    loader(content).then(
      (map) => {
        if (current && resources.isActive) setLoaded({ key, map });
      },
      (e: unknown) => {
        logError('置顶消息预览加载失败', e);
        if (current && resources.isActive) setLoaded({ key, map: null });
      },
    );
    return () => {
      current = false;
    };
    // The loader runs again only when the pinned content itself changes.
  }, [key]);
  if (loaded === null || loaded.key !== key || loaded.map === null) return <div data-testid="pinned-preview-empty" />;
  return <PinnedPreview kind={kind} text="" mediaMap={loaded.map} content={content} dark={dark} />;
}

/** Chooses the pinned bar's preview by the pinned content's type. */
export const PinnedPreviewFactory = {
  build(content: MessageContent, dark: boolean): ReactNode {
    const kind = pinnedKindOf(content.contentType);
    if (isMediaKind(kind)) return <LoadedMediaPreview key={kind} kind={kind} content={content} loader={loadPinnedMedia[kind]} dark={dark} />;
    const mediaMap = kind === 'link' ? { thumb: content.cu, path: content.ur } : EMPTY_MEDIA;
    return <PinnedPreview kind={kind} text={content.text} mediaMap={mediaMap} content={content} dark={dark} />;
  },
};

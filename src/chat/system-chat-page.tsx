// The conversation of system notices: the app bar and the read-only message list.
import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { assetUrl } from '../kit/asset-url';
import { barColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { contentTypeOf, urlFileExtension } from '../platform/image-cache';
import { platform } from '../platform/platform';
import { MessageListView } from './message-list-view';
import { defaultSystemChatDeps, SystemChatPageState, type ChatBackground, type SystemChatDeps } from './system-chat-page-state';

export interface SystemChatPageProps {
  readonly sessionId: string;
  readonly title: string;
  readonly tuid: string;
  readonly deps?: SystemChatDeps;
}

export function SystemChatPage({ sessionId, title, tuid, deps }: SystemChatPageProps): ReactNode {
  const dark = useDarkMode();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () => new SystemChatPageState({ sessionId: sessionId ?? '', title: title ?? '', tuid: tuid ?? '' }, deps ?? defaultSystemChatDeps(), rebuild),
  );
  useScreenResources((r) => {
    state.start();
    r.onRelease(() => state.stop());
  });
  const backgroundUrl = useBackgroundUrl(state.background);

  const body: CSSProperties = {
    flex: 1,
    minHeight: 0,
    // The notices' bubbles take the page colour: the list lies on the bar colour so they stand out.
    background: barColor(dark),
    ...(backgroundUrl ? { backgroundImage: `url("${backgroundUrl}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } : {}),
  };
  return (
    <div data-testid="system-chat-page" data-session={state.target.sessionId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(state.target.title)} />
      <div data-testid="system-chat-body" style={body}>
        <MessageListView rows={state.rows} hasMore={!state.historyComplete} onVisibleRange={(first, last) => state.onListScrolled(first, last)} />
      </div>
    </div>
  );
}

/** The address of the background picture; a file that cannot be read shows none. */
function useBackgroundUrl(background: ChatBackground | null): string | null {
  const [fileUrl, setFileUrl] = useState<string | null>(null);
  const source = background?.source ?? null;
  const path = background?.path ?? '';
  useEffect(() => {
    if (source !== 'file') return;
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
  }, [source, path]);
  if (source === 'asset') return assetUrl(path);
  return source === 'file' ? fileUrl : null;
}

import type { CSSProperties } from 'react';
import { backgroundCoverStyle, useChatBackgroundUrl, type ChatBackground } from '../kit/chat-background-image';
import { barColor } from '../kit/theme';

export { chatBackgroundOf, useChatBackgroundUrl, type ChatBackground } from '../kit/chat-background-image';

/**
 * The body of a conversation screen under its list. The peer's bubbles take the page colour,
 * so the list lies on the bar colour where no picture covers it.
 */
export function chatBodyStyle(dark: boolean, backgroundUrl: string | null): CSSProperties {
  return { background: barColor(dark), ...backgroundCoverStyle(backgroundUrl) };
}

/** The column of a conversation screen under its app bar: the list above the input bar, on the chat background. */
export function useConversationBodyStyle(background: ChatBackground, dark: boolean): CSSProperties {
  const backgroundUrl = useChatBackgroundUrl(background);
  return { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...chatBodyStyle(dark, backgroundUrl) };
}

import type { CSSProperties, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { FadeRoute, rootNavigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { pageBackgroundColor, primaryTextColor, skyBlueColor, useDarkMode } from '../kit/theme';
import { buildRichText } from './rich-text';

/** Emoji of the viewer are drawn this high. */
export const QUOTE_EMOJI_SIZE = 24;

/**
 * The viewer's selectable rich text: known emoji codes as 24 px pictures, unknown ones as
 * their bracketed text, links tappable; a tap elsewhere on it runs onTap.
 */
export function buildEmojiLinkText(text: string, style: CSSProperties, linkStyle: CSSProperties, onTap: () => void): ReactNode {
  return (
    <div data-testid="quoted-text-body" onClick={tapUnlessSelecting(onTap)} style={{ ...style, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', WebkitUserSelect: 'text' }}>
      {text === '' ? null : buildRichText(text, { style, linkStyle, size: QUOTE_EMOJI_SIZE })}
    </div>
  );
}

/** A tap closes; the click that ends a long-press selection does not. */
function tapUnlessSelecting(onTap: () => void) {
  return (event: ReactMouseEvent) => {
    event.stopPropagation();
    const selection = event.currentTarget.ownerDocument.getSelection();
    if (selection && !selection.isCollapsed && selection.toString() !== '') return;
    onTap();
  };
}

/** The whole text of a quoted message over the conversation; a tap anywhere closes it. */
export function QuotedTextPage({ text }: { readonly text: string }): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const close = () => navigator.pop();
  const color = primaryTextColor(dark);
  return (
    <div
      data-testid="quote-text-page"
      onClick={tapUnlessSelecting(close)}
      style={{
        position: 'absolute',
        inset: 0,
        background: pageBackgroundColor(dark),
        boxSizing: 'border-box',
        // Clear of the system bars at the left, top and right; the text may run under the bottom one.
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <div data-testid="quote-text-scroll" style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '24px 24px 44px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {buildEmojiLinkText(text, { color, fontSize: 20, lineHeight: 1.5 }, { color: skyBlueColor(), fontSize: 20 }, close)}
        </div>
      </div>
    </div>
  );
}

/** The earlier name of the viewer. */
export const QuoteTextPage = QuotedTextPage;

export function openQuoteTextPage(text: string): void {
  void rootNavigator().push(new FadeRoute(() => <QuotedTextPage text={text} />, { name: '/quote-text' }));
}

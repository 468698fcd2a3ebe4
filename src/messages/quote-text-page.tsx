import type { ReactNode } from 'react';
import { FadeRoute, rootNavigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { buildRichText } from './rich-text';

/** The whole text of a quoted message over the conversation; any tap closes it. */
export function QuoteTextPage({ text }: { readonly text: string }): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const color = dark ? '#FFFFFF' : '#1A1267';
  return (
    <div
      data-testid="quote-text-page"
      onClick={() => navigator.pop()}
      style={{
        position: 'absolute',
        inset: 0,
        background: pageBackgroundColor(dark),
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 'calc(env(safe-area-inset-top) + 24px) 20px calc(env(safe-area-inset-bottom) + 24px)',
        display: 'flex',
        alignItems: 'safe center',
      }}
    >
      <div style={{ color, fontSize: 20, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', width: '100%' }}>
        {buildRichText(text, { style: { color, fontSize: 20 }, linkStyle: { color: '#00CCFF' }, size: 24 })}
      </div>
    </div>
  );
}

export function openQuoteTextPage(text: string): void {
  void rootNavigator().push(new FadeRoute(() => <QuoteTextPage text={text} />, { name: '/quote-text' }));
}

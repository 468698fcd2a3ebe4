import type { CSSProperties, ReactNode } from 'react';
import { lineClampStyle } from './text-clamp';
import { isNotEmptyValue } from '../core/value-utils';

/** The address of the 3-D emoji picture of a name at a size, or null when the name is not an emoji. */
export type EmojiImageLookup = (name: string, size: number) => string | null;

let emojiLookup: EmojiImageLookup | null = null;

/** The message display registers its emoji table here; until then every code stays text. */
export function registerEmojiImageTable(lookup: EmojiImageLookup | null): void {
  emojiLookup = lookup;
}

/** "[", the shortest run without square brackets, "]". */
export const emojiCodePattern = /\[([^[\]]*?)\]/g;

export const EMOJI_INLINE_SIZE = 14;

export type RichTextPart = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'emoji'; readonly name: string; readonly src: string };

/** The text cut into plain stretches and emoji pictures; a code whose name is no emoji stays text. */
export function emojiRichTextParts(text: string, lookup: EmojiImageLookup | null = emojiLookup, size = EMOJI_INLINE_SIZE): RichTextPart[] {
  if (text === '') return [];
  const parts: RichTextPart[] = [];
  const pushText = (t: string) => {
    if (!isNotEmptyValue(t)) return;
    const last = parts[parts.length - 1];
    if (last?.kind === 'text') parts[parts.length - 1] = { kind: 'text', text: last.text + t };
    else parts.push({ kind: 'text', text: t });
  };
  let from = 0;
  for (const match of text.matchAll(emojiCodePattern)) {
    pushText(text.slice(from, match.index));
    const src = lookup?.(match[1], size) ?? null;
    if (src) parts.push({ kind: 'emoji', name: match[1], src });
    else pushText(match[0]);
    from = match.index + match[0].length;
  }
  pushText(text.slice(from));
  return parts;
}

/** A text of at most two lines in which emoji codes are drawn as small pictures. */
export function EmojiRichText({ text, style }: { readonly text: string; readonly style?: CSSProperties }): ReactNode {
  const parts = emojiRichTextParts(text);
  return (
    <span data-testid="emoji-rich-text" style={{ ...lineClampStyle(2), ...style }}>
      {parts.map((part, i) =>
        part.kind === 'text' ? (
          <span key={i}>{part.text}</span>
        ) : (
          <img
            key={i}
            src={part.src}
            alt={`[${part.name}]`}
            width={EMOJI_INLINE_SIZE}
            height={EMOJI_INLINE_SIZE}
            style={{ verticalAlign: 'middle', display: 'inline-block' }}
          />
        ),
      )}
    </span>
  );
}

export function emojiRichText(text: string, style?: CSSProperties): ReactNode {
  return <EmojiRichText text={text} style={style} />;
}

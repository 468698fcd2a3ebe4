import type { ReactNode } from 'react';
import { isChinese } from '../platform/app-localizations';
import { hintColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import type { MessageRow } from '../messages/message-row';

// The lines the real-time link writes into one-to-one conversations are stored in Chinese;
// an English screen shows them in English.
const patterns: readonly { readonly re: RegExp; readonly english: (m: RegExpMatchArray) => string }[] = [
  // The user's own revoke writes the polite 您; the server's lines say 你.
  { re: /^[你您]撤回了一条消息$/, english: () => 'You revoked a message' },
  { re: /^(.*)撤回了一条消息$/, english: (m) => `${m[1]} revoked a message` },
  { re: /^你已添加了“(.*)”，现在我们可以开始聊天了$/, english: (m) => `You added “${m[1]}”, now we can start chatting` },
  { re: /^“(.*)”通过了你的好友请求，现在我们可以开始聊天了$/, english: (m) => `“${m[1]}” accepted your friend request, now we can start chatting` },
];

/** The text of a one-to-one event line in the screen's language. */
export function friendEventText(text: string, chinese: boolean): string {
  if (chinese) return text;
  for (const p of patterns) {
    const m = text.match(p.re);
    if (m) return p.english(m);
  }
  return text;
}

function FriendEventLine({ text }: { readonly text: string }): ReactNode {
  const dark = useDarkMode();
  return (
    <span
      data-testid="event-default-line"
      style={{ padding: '4px 10px', borderRadius: 8, background: pageBackgroundColor(dark), color: hintColor(), fontSize: 12, lineHeight: 1.4, textAlign: 'center', wordBreak: 'break-word' }}
    >
      {text}
    </span>
  );
}

/** The event line of a one-to-one row (a revoke, a new friend). */
export function friendEventLine(row: MessageRow): ReactNode {
  if (row.text === '') return null;
  return <FriendEventLine text={friendEventText(row.text, isChinese())} />;
}

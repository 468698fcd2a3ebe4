import { bilingual } from '../platform/app-localizations';

/** The texts the sends show; stored and sent texts (the nudge lines, "我：") are built where they are used. */
export const sendTexts = {
  timedOut: bilingual('消息发送超时', 'Message sending timed out'),
  emptyContent: bilingual('发送内容不能为空', 'Send content cannot be empty'),
  noLongText: bilingual('群成员不允许发送长文', 'Group members are not allowed to send long messages'),
  picture: bilingual('[图片]', '[Picture]'),
  administrator: bilingual('管理员', 'Administrator'),
  owner: bilingual('群主', 'Lord'),
} as const;

/** The nudge's own line (stored and shown) and the line the peer gets, in the interface language. */
export function nudgeTexts(target: string, nickname: string, chinese: boolean): { own: string; peer: string } {
  return chinese
    ? { own: `我在震“${target}”上线`, peer: `“${nickname}”在震你上线` }
    : { own: `I'm shock “${target}” to online`, peer: `“${nickname}” is shaking you to online` };
}

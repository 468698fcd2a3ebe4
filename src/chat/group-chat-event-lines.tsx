// The lines the real-time link writes into group conversations are stored in Chinese; an
// English screen shows them in English.
import type { ReactNode } from 'react';
import { isChinese } from '../platform/app-localizations';
import { GroupEventContent } from '../records/group-event-content';
import { MessageRecord } from '../records/message-record';
import { groupEventLineBuilder, type GroupEventLineOptions } from '../messages/event-rows';
import type { MessageRow } from '../messages/message-row';

/**
 * Builds the English line from its pattern's match: m[0] is the whole line, so the captured names
 * and numbers start at m[1].
 */
type English = (m: RegExpMatchArray) => string;

/** Whole lines; a name is kept with its quotes as it came. */
const patterns: readonly (readonly [RegExp, English])[] = [
  [/^你撤回了一条消息$/, () => 'You revoked a message'],
  [/^(.*)撤回了一条消息$/, (m) => `${m[1]} revoked a message`],
  [/^群解散$/, () => 'The group disbanded'],
  [/^你被踢出了群聊$/, () => 'You were kicked out of the group chat'],
  [/^群主(“.*”)退出了群聊，把群转让给(“.*”)$/, (m) => `The owner ${m[1]} left the group chat and handed it over to ${m[2]}`],
  [/^群主(“.*”)，?把群转让给(“.*”)$/, (m) => `The owner ${m[1]} handed the group over to ${m[2]}`],
  [/^(“.*”)被升级为管理员$/, (m) => `${m[1]} became an administrator`],
  [/^(“.*”)被群主取消了管理员$/, (m) => `${m[1]} is no longer an administrator`],
  [/^(“.*”)被群主或管理员踢出了群聊$/, (m) => `${m[1]} was removed from the group chat`],
  [/^(“.*”)已被禁言$/, (m) => `${m[1]} was muted`],
  [/^(“.*”)已解除禁言$/, (m) => `${m[1]} is no longer muted`],
  [/^群名称修改为(“.*”)$/, (m) => `The group name was changed to ${m[1]}`],
  [/^群公告设置为(“[\s\S]*”)$/, (m) => `The group announcement was set to ${m[1]}`],
  [/^开启群聊邀请确认$/, () => 'Invitations now need confirmation'],
  [/^取消群聊邀请确认$/, () => 'Invitations no longer need confirmation'],
  [/^(.*)申请加入群聊$/, (m) => `${m[1]} asked to join the group chat`],
  [/^(“.*”)想?邀请(\d+)位朋友加入群聊$/, (m) => `${m[1]} invited ${m[2]} friends to join the group chat`],
  [/^(“.*”)退出了群聊$/, (m) => `${m[1]} left the group chat`],
  [/^(“.*”)被升级为特权人员$/, (m) => `${m[1]} became a privileged member`],
  [/^(“.*”)被取消特权人员$/, (m) => `${m[1]} is no longer a privileged member`],
  [/^(“.*”)在震你上线$/, (m) => `${m[1]} is nudging you`],
  [/^你邀请(.*)加入了?群聊$/, (m) => `You invited ${m[1]} to join the group chat`],
  [/^群主邀请(“.*”)加入群聊$/, (m) => `The owner invited ${m[1]} to join the group chat`],
  [/^(“.*”)邀请(“.*”)加入了群聊$/, (m) => `${m[1]} invited ${m[2]} to join the group chat`],
  [/^(“.*”)加入了群聊$/, (m) => `${m[1]} joined the group chat`],
  [/^群主或管理员修改了群设置$/, () => 'The owner or an administrator changed the group settings'],
  [/^群主或管理员设置了(禁止|允许)群成员(.+)$/, (m) => `The owner or an administrator ${m[1] === '允许' ? 'allowed' : 'forbade'} members to ${memberAction(m[2])}`],
  [/^群主或管理员设置了禁止允许(.+)$/, (m) => `The owner or an administrator forbade ${memberAction(m[1])}`],
  [/^群主或管理员设置了允许(.+)$/, (m) => `The owner or an administrator allowed ${memberAction(m[1])}`],
  [/^群主或管理员设置了取消隐藏群成员$/, () => 'The owner or an administrator showed the group members again'],
  [/^群主或管理员设置了隐藏群成员$/, () => 'The owner or an administrator hid the group members'],
  [/^群主或管理员(关闭|打开)了(退群|撤回)提醒$/, (m) => `The owner or an administrator turned ${m[1] === '打开' ? 'on' : 'off'} the reminder of ${m[2] === '退群' ? 'leaving the group' : 'revoked messages'}`],
];

/**
 * Keys are what is left of a settings line once its fixed beginning is matched, so each value has
 * to fit the sentence around it. "设置了禁止群成员发送图片" leaves "发送图片" and reads "forbade members to send
 * pictures"; "设置了禁止允许查看群成员资料" leaves "查看群成员资料" and reads "forbade viewing the profiles of
 * members".
 */
const actions: Readonly<Record<string, string>> = {
  邀请联系人入群: 'invite contacts into the group',
  相互发起聊天: 'chat with each other',
  发送图片: 'send pictures',
  发送视频: 'send videos',
  发送文件: 'send files',
  发送长文: 'send long messages',
  修改群名和群头像: 'change the group name and avatar',
  修改群内昵称: 'change their nicknames in the group',
  允许加好友: 'add each other as friends',
  禁止加好友: 'not add each other as friends',
  查看群成员资料: 'viewing the profiles of members',
  群成员修改群内昵称: 'members changing their nicknames in the group',
};

function memberAction(text: string): string {
  // An action without an entry stays in Chinese inside the English sentence, so a new setting
  // still shows what it is about.
  return actions[text] ?? text;
}

/** The text of a group event line in the screen's language. */
export function groupEventText(text: string, chinese: boolean): string {
  // The stored text is already the Chinese form, so a Chinese screen needs no matching.
  if (chinese || text === '') return text;
  // The first match wins, so a narrow pattern has to stand before a wider one. "你撤回了一条消息" also
  // fits the pattern for any name, which would give "你 revoked a message" if it came first.
  for (const [re, english] of patterns) {
    const m = text.match(re);
    if (m) return english(m);
  }
  // A line that fits no pattern is shown as stored rather than dropped.
  return text;
}

/** The row with its event's texts in English (a copy: the shared record keeps its stored texts). */
function inEnglish(row: MessageRow): MessageRow {
  // Rows without a record, or whose content is no group event, are handed back as the same object.
  const record = row.record;
  const event = record?.parsedContent;
  if (!record || !(event instanceof GroupEventContent)) return row;
  // Object.assign onto a new instance keeps the class, so instanceof checks and methods still work
  // on the copy, while the text set below leaves the original content alone. The copy is shallow:
  // nested objects stay shared and must not be changed here.
  const copy = Object.assign(new GroupEventContent(), event);
  copy.text = groupEventText(event.text, false);
  if (event.whoInvite === '你邀请') copy.whoInvite = 'You invited';
  // The record is copied too, because putting the English content on the shared one would change
  // it for its other holders.
  const shown = Object.assign(new MessageRecord(), record);
  shown.parsedContent = copy;
  return { ...row, record: shown };
}

/** The group screen's event lines, English on an English screen. */
export function groupChatEventLine(options: GroupEventLineOptions): (row: MessageRow) => ReactNode {
  // The builder is made once for the options, while the language is asked for each row drawn, so a
  // row drawn after a language change follows the new language.
  const build = groupEventLineBuilder(options);
  return (row) => build(isChinese() ? row : inEnglish(row));
}

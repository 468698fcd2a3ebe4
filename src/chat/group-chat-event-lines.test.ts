/*
 * Checks groupEventText on sample event lines: each stored Chinese line is translated for an
 * English screen and must come back unchanged for a Chinese one.
 */
import { describe, expect, it } from 'vitest';
import { groupEventText } from './group-chat-event-lines';

// Names appear in the expected text with their Chinese quotes, since a pattern captures them
// together with the name. The names inside one pair, such as “Bo、Cy”, stay one capture.
describe('group event lines on an English screen', () => {
  it.each([
    ['“Bo”撤回了一条消息', '“Bo” revoked a message'],
    ['你撤回了一条消息', 'You revoked a message'],
    ['群解散', 'The group disbanded'],
    ['你被踢出了群聊', 'You were kicked out of the group chat'],
    ['群主“Olga”，把群转让给“Ada”', 'The owner “Olga” handed the group over to “Ada”'],
    ['群主“Olga”退出了群聊，把群转让给“Ada”', 'The owner “Olga” left the group chat and handed it over to “Ada”'],
    ['“Bo”被群主或管理员踢出了群聊', '“Bo” was removed from the group chat'],
    ['群名称修改为“新名字”', 'The group name was changed to “新名字”'],
    ['“Ada”邀请“Bo、Cy”加入了群聊', '“Ada” invited “Bo、Cy” to join the group chat'],
    ['群主或管理员设置了禁止群成员发送图片', 'The owner or an administrator forbade members to send pictures'],
    ['群主或管理员打开了撤回提醒', 'The owner or an administrator turned on the reminder of revoked messages'],
    ['群主或管理员修改了群设置', 'The owner or an administrator changed the group settings'],
  ])('%s reads %s', (stored, english) => {
    // Running both languages on the same sample shows that the flag decides, not the text.
    expect(groupEventText(stored, false)).toBe(english);
    expect(groupEventText(stored, true)).toBe(stored);
  });

  it('leaves a line it does not know as it is', () => {
    expect(groupEventText('something else', false)).toBe('something else');
  });
});

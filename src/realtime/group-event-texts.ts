import { GroupEventContent, MemberBrief } from '../records/group-event-content';
import type { GroupEventBody } from '../records/frames/group-event-body';

/** The switches whose change is told in the conversation: [text when turned off, text when turned on]. */
const SWITCH_TEXTS: Readonly<Record<number, readonly [string, string]>> = {
  1: ['群主或管理员设置了禁止群成员邀请联系人入群', '群主或管理员设置了允许群成员邀请联系人入群'],
  2: ['群主或管理员设置了禁止群成员相互发起聊天', '群主或管理员设置了允许群成员相互发起聊天'],
  3: ['群主或管理员设置了禁止群成员发送图片', '群主或管理员设置了允许群成员发送图片'],
  4: ['群主或管理员设置了禁止群成员发送视频', '群主或管理员设置了允许群成员发送视频'],
  5: ['群主或管理员设置了禁止群成员发送文件', '群主或管理员设置了允许群成员发送文件'],
  6: ['群主或管理员设置了禁止群成员发送长文', '群主或管理员设置了允许群成员发送长文'],
  7: ['群主或管理员设置了禁止群成员修改群名和群头像', '群主或管理员设置了允许群成员修改群名和群头像'],
  8: ['群主或管理员设置了禁止允许查看群成员资料', '群主或管理员设置了允许查看群成员资料'],
  9: ['群主或管理员设置了禁止允许群成员修改群内昵称', '群主或管理员设置了允许群成员修改群内昵称'],
  12: ['群主或管理员设置了群成员允许加好友', '群主或管理员设置了群成员禁止加好友'],
  13: ['群主或管理员设置了取消隐藏群成员', '群主或管理员设置了隐藏群成员'],
  22: ['群主或管理员关闭了退群提醒', '群主或管理员打开了退群提醒'],
  23: ['群主或管理员关闭了撤回提醒', '群主或管理员打开了撤回提醒'],
};

/** Shown when a settings change names no switch with a text of its own. */
export const SETTINGS_CHANGED_TEXT = '群主或管理员修改了群设置';

/** The line for switch k set to v: the "on" text when v is 1, else the "off" one; "" for other switches. */
export function switchChangeText(k: number, v: number | string): string {
  const texts = SWITCH_TEXTS[k];
  if (!texts) return '';
  return Number(v) === 1 ? texts[1] : texts[0];
}

export interface ConfigChange {
  /** Switch number, from 1. */
  readonly field: number;
  /** The new value there (0 to 9). */
  readonly value: number;
}

/**
 * The first switch that differs between the new and the old config, the shorter padded
 * with "0"; null when the old one is empty or nothing differs.
 */
export function findConfigChange(next: string, old: string): ConfigChange | null {
  if (old === '') return null;
  const width = Math.max(next.length, old.length);
  const x = next.padEnd(width, '0');
  const y = old.padEnd(width, '0');
  for (let i = 0; i < width; i++) {
    if (x[i] !== y[i]) return { field: i + 1, value: Number(x[i]) };
  }
  return null;
}

/**
 * The line of a settings change: the first changed switch; when none changed, the switch
 * the group last changed (lc) with its value; when that has no text, the general line.
 */
export function settingChangeText(next: string, old: string, lastChanged: string): string {
  const change = findConfigChange(next, old);
  if (change) return switchChangeText(change.field, change.value);
  const k = Number.parseInt(lastChanged, 10);
  const text = Number.isInteger(k) && k >= 1 ? switchChangeText(k, next.charAt(k - 1) || '0') : '';
  return text !== '' ? text : SETTINGS_CHANGED_TEXT;
}

const q = (name: string) => `“${name}”`;

/**
 * The content of a group event {t, d}: its line by type, sender label "系统：". A settings
 * change (8) gets its line from the caller, who knows the old config.
 */
export function groupEventContentOf(event: GroupEventBody): GroupEventContent {
  const { t } = event;
  const content = GroupEventContent.init({ contentType: '9', sendUser: '系统：' });
  switch (t) {
    case '1':
      content.text = `${q(event.n)}被升级为管理员`;
      break;
    case '2':
      content.text = `${q(event.n)}被群主取消了管理员`;
      break;
    case '3':
      content.text = `${q(event.kn)}被群主或管理员踢出了群聊`;
      break;
    case '4':
      content.text = `${q(event.n)}已被禁言`;
      break;
    case '5':
      content.text = `${q(event.n)}已解除禁言`;
      break;
    case '6':
      content.text = `群主${q(event.n)}把群转让给${q(event.n1)}`;
      break;
    case '7':
      if (event.n !== '') content.text = `群名称修改为${q(event.n)}`;
      else if (event.a !== '') content.text = `群公告设置为${q(event.a)}`;
      break;
    case '10':
      content.text = event.m === '1' ? '开启群聊邀请确认' : '取消群聊邀请确认';
      break;
    case '11': {
      const { uids, names } = event;
      const inviter = event.iu;
      content.action = '1';
      content.iUid = inviter;
      content.users = uids.map((uid, i) => new MemberBrief(uid, names[i] ?? ''));
      content.userCount = content.users.length;
      if (inviter === '' || inviter === '0') {
        content.iNick = '系统';
        content.text = `${names[0] ?? ''}${event.i}申请加入群聊`;
      } else {
        content.iNick = event.in;
        content.text = `${q(event.in)}邀请${names.length}位朋友加入群聊`;
      }
      break;
    }
    case '12':
      content.text = `${q(event.n)}退出了群聊`;
      break;
    case '13':
      content.text = `${q(event.n)}被升级为特权人员`;
      break;
    case '14':
      content.text = `${q(event.n)}被取消特权人员`;
      break;
    default:
      // 8 is filled in by the caller; 9 and unknown types have no line.
      break;
  }
  return content;
}

import { contentDisplayErrorText } from '../records/message-content';
import { realtimeUi } from './realtime-ui';

const EVENT_NAMES = [
  '设置管理员', '取消管理员', '踢人', '群禁言', '解除禁言', '群转让', '未知', '未知', '未知', '群聊邀请确认', '群聊邀请群主确认', '退出群',
];

/** The line shown for a group event that cannot be displayed. */
export function groupEventDisplayErrorText(eventType: number): string {
  const name = eventType >= 1 && eventType <= EVENT_NAMES.length ? EVENT_NAMES[eventType - 1] : '未知';
  return `[${name}]消息显示异常`;
}

/** Tells the user that a message of this content type cannot be shown; gives the line shown instead. */
export function reportContentDisplayError(contentType: number, detail: string): string {
  const text = contentDisplayErrorText(contentType);
  realtimeUi().showToast(`${text}:${detail}`, 2);
  return text;
}

/** The same for a group event of this type. */
export function reportGroupEventDisplayError(eventType: number, detail = ''): string {
  const text = groupEventDisplayErrorText(eventType);
  realtimeUi().showToast(`${text}:${detail}`, 2);
  return text;
}

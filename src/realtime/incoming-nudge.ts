import type { MessageRecord } from '../records/message-record';
import { memoryConfig } from '../core/memory-config';
import { handlerScreens } from './handler-screens';

function isSet(key: string): boolean {
  const v = memoryConfig.get(key);
  return v !== undefined && v !== null && v !== '';
}

/**
 * Opens the nudge page for a received nudge, once: nothing while a nudge page is shown
 * ("shockFlag" set), and nothing when the nudging conversation is the one on screen. An
 * open friend-request dialog is closed first.
 */
export function notifyIncomingNudge(record: MessageRecord): void {
  if (record.nudgeFlag === '' || isSet('shockFlag')) return;
  memoryConfig.set('shockFlag', '1');
  if (memoryConfig.get('curSessionId') === record.session_id) {
    memoryConfig.delete('shockFlag');
    return;
  }
  if (isSet('fr_flag')) handlerScreens.get().closeOverlayPage();
  handlerScreens.get().openNudgePage(record);
}

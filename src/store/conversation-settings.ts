/**
 * The local settings of a conversation row that the chat information page and the group
 * settings page both change: the pin, and the no-disturb flag once the server took it.
 * The event goes out after the row is written, so a screen that reloads from the store on
 * it reads the new value.
 */
import type { Clock } from '../core/clock';
import type { EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { SessionSettingEvent, type SessionChatType } from '../records/events';

export interface PinDeps {
  readonly bus: EventBus;
  readonly clock: Clock;
  setTop(sessionId: string, isTop: string, topTs: string): Promise<void>;
}

/**
 * Pins (or unpins) the conversation on this phone only. The stamp is in whole seconds, as
 * the conversation list writes and sorts every other pin: milliseconds would rank this one
 * above all of them for good.
 */
export async function pinConversation(chatType: SessionChatType, sessionId: string, on: boolean, deps: PinDeps): Promise<void> {
  const topTs = on ? String(Math.floor(deps.clock.now() / 1000)) : '0';
  const isTop = on ? '1' : '0';
  try {
    await deps.setTop(sessionId, isTop, topTs);
  } catch (e) {
    logError('置顶失败: ', e);
  }
  deps.bus.fire(new SessionSettingEvent(chatType, 'isTop', sessionId, { isTop, topTs }));
}

/** Tells the screens of a no-disturb flag the server accepted and the row holds. */
export function announceNoDisturb(bus: EventBus, chatType: SessionChatType, sessionId: string, flag: 0 | 1): void {
  bus.fire(new SessionSettingEvent(chatType, 'noDisturbFlag', sessionId, { noDisturbFlag: String(flag) }));
}

import { definePort } from '../core/port';

/** How a new message or request makes itself known: the user's switches, sound, notifications. */
export interface MessageAlerts {
  /** Whether notification switch k (from 1) of the user's settings is on. */
  notificationSwitchOn(k: number): boolean;
  /** The sound and vibration of a new message or request, by notification key; none for a muted conversation (flag not "0"). */
  notifyNewMessage(key: number, noDisturbFlag?: string): void;
  /** A local notification (shown only while the app is in the background). */
  showLocalNotification(title: string, text: string): void;
}

export const messageAlerts = definePort<MessageAlerts>('messageAlerts');

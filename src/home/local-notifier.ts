import { type Clock, systemClock } from '../core/clock';
import { appInBackground } from '../core/app-paused';
import { memoryConfig } from '../core/memory-config';
import { platform } from '../platform/platform';
import { localAlerts, type AudioPlayer, type LocalAlertsPort } from '../platform/local-alerts';
import type { MessageRecord } from '../records/message-record';
import { mentionsUser } from './mentions';
import { notificationSwitchOn } from './notification-switches';

export const MESSAGE_SOUND = 'message_received.mp3';
const VIBRATION_MS = 1000;
const DEFAULT_ICON = 'logo';
/** Switch keys of the user's notification settings. */
const SOUND_SWITCH = 1;
const VIBRATION_SWITCH = 2;
export const GROUP_SWITCH = 7;

const titles: Readonly<Record<string, string>> = {
  '00006': '系统通知',
  '00009': '私聊消息通知',
  '00011': '通话消息通知',
  '00201': '群聊消息通知',
  '00216': '进群通知',
  '00221': '创建群通知',
  '00218': '退群通知',
};

/** The title of a local notification by the command code that produced it. */
export function notificationTitleOf(code: string): string {
  return titles[code] ?? '消息通知';
}

/** Notifications within the same 1024 ms share one id, so the newer replaces the older. */
export function notificationIdAt(nowMs: number): number {
  return Math.floor(nowMs / 1024);
}

/** The one way of showing local notifications; shown only while the app is in the background. */
export class LocalNotifier {
  private static instance: LocalNotifier | null = null;
  private initialised: Promise<void> | null = null;

  constructor(
    private readonly alerts: () => LocalAlertsPort = localAlerts,
    private readonly clock: Clock = systemClock,
    private readonly inBackground: () => boolean = appInBackground,
  ) {}

  static shared(): LocalNotifier {
    LocalNotifier.instance ??= new LocalNotifier();
    return LocalNotifier.instance;
  }

  /** Forgets the shared notifier (tests). */
  static reset(): void {
    LocalNotifier.instance = null;
  }

  /** Prepares the notification service once; later calls share the first. */
  init(): Promise<void> {
    this.initialised ??= this.alerts().initNotifications(DEFAULT_ICON);
    return this.initialised;
  }

  async show(title: string, body: string): Promise<void> {
    if (!this.inBackground()) return;
    await this.alerts().showNotification({ id: notificationIdAt(this.clock.now()), title, body, payload: body });
  }
}

/** Plays the sound file once with a player of its own, released when the clip ends. */
export async function playMessageSound(name: string = MESSAGE_SOUND): Promise<AudioPlayer> {
  const player = localAlerts().createAudioPlayer();
  player.onComplete(() => {
    player.stop();
    player.release();
  });
  const files = platform().files;
  const path = `${await files.temporaryDirectory()}/__${name}`;
  if (!(await files.exists(path))) await files.writeFile(path, await files.readAsset(`assets/voice/${name}`));
  await player.playFile(path);
  return player;
}

export function vibrateOnce(): void {
  localAlerts().vibrate(VIBRATION_MS);
}

/**
 * The sound and vibration of a new message, by the user's switches: nothing for a muted
 * conversation (flag not "0") or when the switch of the alert's kind is off.
 */
export async function notifyNewMessage(key: number = GROUP_SWITCH, noDisturbFlag = '0'): Promise<void> {
  if (noDisturbFlag !== '0') return;
  if (!notificationSwitchOn(key)) return;
  // A sound that cannot play does not keep the vibration back.
  const sound = notificationSwitchOn(SOUND_SWITCH) ? playMessageSound() : null;
  if (notificationSwitchOn(VIBRATION_SWITCH)) vibrateOnce();
  if (sound) await sound;
}

/** Appends a group record to the in-memory mentions ("atMessages"), making the list on first use. */
export function addAtMessage(record: MessageRecord): void {
  const list = memoryConfig.get('atMessages');
  memoryConfig.set('atMessages', Array.isArray(list) ? [...list, record] : [record]);
}

/** Keeps a group record that mentions the user (not a carried-over mention) among the mentions. */
export function recordMention(record: MessageRecord): void {
  if (record.is_fake_at) return;
  if (mentionsUser(record.at_users)) addAtMessage(record);
}

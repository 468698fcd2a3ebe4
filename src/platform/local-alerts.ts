import { platform } from './platform';

/** One local notification as the phone's notification service takes it. */
export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** A player of one sound file; released once it is done with. */
export interface AudioPlayer {
  /** Calls the listener once the clip has played to its end. */
  onComplete(listener: () => void): void;
  /** Plays the file at path (media-player mode). */
  playFile(path: string): Promise<void>;
  stop(): void;
  release(): void;
}

/** Local notifications on the app's channel, the new-message sound and vibration. */
export interface LocalAlertsPort {
  /** Prepares the notification service with its default icon; a tapped notification does nothing. */
  initNotifications(defaultIcon: string): Promise<void>;
  showNotification(notification: LocalNotification): Promise<void>;
  createAudioPlayer(): AudioPlayer;
  /** One vibration of ms milliseconds, default amplitude. */
  vibrate(ms: number): void;
}

class SilentPlayer implements AudioPlayer {
  onComplete(): void {}
  async playFile(): Promise<void> {}
  stop(): void {}
  release(): void {}
}

/** Where there is no phone (Node): alerts go nowhere. */
class SilentLocalAlerts implements LocalAlertsPort {
  async initNotifications(): Promise<void> {}
  async showNotification(): Promise<void> {}
  createAudioPlayer(): AudioPlayer {
    return new SilentPlayer();
  }
  vibrate(): void {}
}

const silent = new SilentLocalAlerts();

/** The platform's alerts, or silent ones where the platform has none. */
export function localAlerts(): LocalAlertsPort {
  try {
    return platform().localAlerts ?? silent;
  } catch {
    return silent;
  }
}

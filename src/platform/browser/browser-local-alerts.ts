import { logWarning } from '../../core/logger';
import type { FilesPort } from '../files';
import type { AudioPlayer, LocalAlertsPort, LocalNotification } from '../local-alerts';

/** Plays a file of the app's files through an audio element. */
class BrowserAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private readonly completeListeners: (() => void)[] = [];

  constructor(private readonly files: FilesPort) {}

  onComplete(listener: () => void): void {
    this.completeListeners.push(listener);
  }

  async playFile(path: string): Promise<void> {
    const bytes = await this.files.readFile(path);
    this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const audio = new Audio(this.url);
    this.audio = audio;
    audio.addEventListener('ended', () => {
      for (const listener of [...this.completeListeners]) listener();
    });
    try {
      await audio.play();
    } catch (e) {
      // A browser refuses sound the user did not ask for (no tap yet): the alert goes on silent.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      logWarning('sound refused by the browser');
    }
  }

  stop(): void {
    this.audio?.pause();
  }

  release(): void {
    this.audio?.removeAttribute('src');
    this.audio = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

/**
 * Alerts in a browser: the Notification API (a notification's id is its tag, so one of the
 * same id replaces it), an audio element for the sound and navigator.vibrate.
 */
export class BrowserLocalAlerts implements LocalAlertsPort {
  private icon = '';

  constructor(private readonly files: FilesPort) {}

  async initNotifications(defaultIcon: string): Promise<void> {
    this.icon = `/${defaultIcon}.png`;
    // The browser asks the user once; an answer already given stands.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => 'default');
    }
  }

  async showNotification(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), icon: this.icon || undefined, data: n.payload });
    shown.onclick = () => window.focus();
  }

  createAudioPlayer(): AudioPlayer {
    return new BrowserAudioPlayer(this.files);
  }

  vibrate(ms: number): void {
    globalThis.navigator?.vibrate?.(ms);
  }
}

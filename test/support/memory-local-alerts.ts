import type { AudioPlayer, LocalAlertsPort, LocalNotification } from '../../src/platform/local-alerts';

/** A player that records what it was asked; `complete()` ends its clip. */
export class RecordingPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stopped = false;
  released = false;
  private readonly listeners: (() => void)[] = [];

  onComplete(listener: () => void): void {
    this.listeners.push(listener);
  }

  async playFile(path: string): Promise<void> {
    this.played.push(path);
  }

  stop(): void {
    this.stopped = true;
  }

  release(): void {
    this.released = true;
  }

  complete(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Alerts held in memory: notifications are kept by id, as the phone keeps them (one of
 * the same id replaces the other); players and vibrations are recorded.
 */
export class MemoryLocalAlerts implements LocalAlertsPort {
  readonly shown = new Map<number, LocalNotification>();
  readonly players: RecordingPlayer[] = [];
  readonly vibrations: number[] = [];
  defaultIcon: string | null = null;

  async initNotifications(defaultIcon: string): Promise<void> {
    this.defaultIcon = defaultIcon;
  }

  async showNotification(n: LocalNotification): Promise<void> {
    this.shown.set(n.id, n);
  }

  createAudioPlayer(): AudioPlayer {
    const player = new RecordingPlayer();
    this.players.push(player);
    return player;
  }

  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }

  get notifications(): LocalNotification[] {
    return [...this.shown.values()];
  }
}

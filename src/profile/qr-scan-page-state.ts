import type { Clock, TimerId } from '../core/clock';
import type { TorchControl } from '../platform/qr-scanner';

/** One run of the scan line across the box, the pause between runs, and the step of its ticks. */
export const SCAN_RUN_MS = 1000;
export const SCAN_PAUSE_MS = 1000;
export const SCAN_TICK_MS = 40;

/**
 * The scan page's own state: the scan line's animation (0 to 1, a pause, back to 0, a pause,
 * again), the torch, and that the page finishes once.
 */
export class ScanPageState {
  /** The animation's value, 0 to 1. */
  value = 0;
  /** True while the value runs from 0 to 1. */
  forward = true;
  torchOn = false;
  private torch: TorchControl | null = null;
  private ticker: TimerId | null = null;
  private pause: TimerId | null = null;
  private finished = false;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  /** Starts the animation running forward. */
  start(): void {
    // A view mounted anew starts again.
    this.disposed = false;
    this.value = 0;
    this.run(true);
  }

  private run(forward: boolean): void {
    if (this.disposed) return;
    this.forward = forward;
    const startedAt = this.clock.now();
    this.ticker = this.clock.setInterval(() => {
      const done = Math.min(1, (this.clock.now() - startedAt) / SCAN_RUN_MS);
      this.value = forward ? done : 1 - done;
      this.onChange();
      if (done < 1) return;
      this.clock.clearInterval(this.ticker);
      this.ticker = null;
      this.pause = this.clock.setTimeout(() => {
        this.pause = null;
        this.run(!forward);
      }, SCAN_PAUSE_MS);
    }, SCAN_TICK_MS);
  }

  /** The camera's torch, once the camera runs (null: no torch button). */
  setTorch(torch: TorchControl | null): void {
    this.torch = torch;
    this.onChange();
  }

  get hasTorch(): boolean {
    return this.torch !== null;
  }

  /** Flips the torch and shows what the camera reports afterwards. */
  async toggleTorch(): Promise<void> {
    const torch = this.torch;
    if (!torch) return;
    const on = await torch.set(!this.torchOn).catch(() => this.torchOn);
    if (this.disposed) return;
    this.torchOn = on;
    this.onChange();
  }

  /** True the first time only: later detections, while the page closes, are ignored. */
  claimFinish(): boolean {
    if (this.finished || this.disposed) return false;
    this.finished = true;
    return true;
  }

  /** Stops the animation and its pause timer. */
  dispose(): void {
    this.disposed = true;
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    if (this.pause !== null) this.clock.clearTimeout(this.pause);
    this.ticker = null;
    this.pause = null;
  }
}

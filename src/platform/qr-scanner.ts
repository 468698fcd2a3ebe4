import { platform } from './platform';

/** A running camera scan; stop releases the camera. */
export interface CameraScan {
  stop(): void;
  /** The camera's torch; null where the camera offers none. */
  readonly torch: TorchControl | null;
}

/** Switches a camera's torch. */
export interface TorchControl {
  /** Turns the torch on or off; gives whether it is on now (the camera may refuse). */
  set(on: boolean): Promise<boolean>;
}

/** Reads QR codes from the camera and from picked images. */
export interface QrScannerPort {
  /**
   * Shows the camera in the video element and reads its frames until a code is found
   * (onCode, once) or stop is called. Null when there is no camera or it was refused.
   */
  startCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraScan | null>;
  /** Lets the user pick an image and reads a code from it; null when cancelled or when it holds none. */
  pickImage(): Promise<string | null>;
}

/** A scanner whose codes a test hands in. */
export class MemoryQrScanner implements QrScannerPort {
  /** What the next picked image reads as; null: cancelled or no code. */
  picked: string | null = null;
  private camera: ((text: string) => void) | null = null;
  cameraAvailable = true;
  /** Whether the camera has a torch, and whether it obeys when asked to switch it. */
  torchAvailable = false;
  torchObeys = true;
  torchOn = false;

  async startCamera(_video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraScan | null> {
    if (!this.cameraAvailable) return null;
    this.camera = onCode;
    const torch: TorchControl | null = this.torchAvailable
      ? {
          set: async (on) => {
            if (this.torchObeys) this.torchOn = on;
            return this.torchOn;
          },
        }
      : null;
    return {
      stop: () => {
        this.camera = null;
        this.torchOn = false;
      },
      torch,
    };
  }

  /** True while a camera scan is running. */
  get scanning(): boolean {
    return this.camera !== null;
  }

  async pickImage(): Promise<string | null> {
    return this.picked;
  }

  /** The camera sees a code; false when no scan is running. */
  showToCamera(text: string): boolean {
    const deliver = this.camera;
    if (!deliver) return false;
    this.camera = null;
    deliver(text);
    return true;
  }
}

let fallback: MemoryQrScanner | null = null;

/** The platform's QR scanner; an in-memory one where the platform has none. */
export function qrScanner(): QrScannerPort {
  try {
    const own = platform().qrScanner;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new MemoryQrScanner();
  return fallback;
}

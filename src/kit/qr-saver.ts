import { definePort } from '../core/port';

/** `plain`: the QR image of the login area (Chinese texts only); `bilingual`: the QR views of the profile. */
export type QrSaveTexts = 'plain' | 'bilingual';

export interface QrSaveSteps {
  /** The shown code as PNG bytes. */
  capture(): Promise<Uint8Array>;
  /** Saves to the photo library; gives the saved entry, or null/"" without access to the album. */
  saveToAlbum(png: Uint8Array, name: string): Promise<string | null>;
  /** Opens the app's page of the system settings; the permission helper's by default. */
  openSettings?: () => void;
}

export type QrSaveOutcome = 'saved' | 'noAccess' | 'failed';

/** Saving a QR view with the toasts and dialogs that tell the user how it went (the shell). */
export interface QrSaver {
  saveQrImage(kind: QrSaveTexts, steps: QrSaveSteps): Promise<QrSaveOutcome>;
}

export const qrSaver = definePort<QrSaver>('qrSaver');

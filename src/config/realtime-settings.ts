import { aesDecode } from './cipher';
import { buildSetting } from './env';

/**
 * The WebSocket signing secret, enciphered (made with scripts/encipher.ts).
 * The development default deciphers to the stand-in server's secret. A secret
 * of 16 characters fills two cipher blocks, so its enciphered form has 44 characters.
 */
export const WS_SIGN_SECRET_ENC = buildSetting('VITE_WS_SIGN_SECRET_ENC', '7ZV43OnRcGP6RKekp1t50p96ESMaDtQkB3NNcixAblc=');

let secret: string | null = null;

/** The plain signing secret, deciphered once for the run. Never log it. */
export function webSocketSignSecret(): string {
  secret ??= aesDecode(WS_SIGN_SECRET_ENC);
  return secret;
}

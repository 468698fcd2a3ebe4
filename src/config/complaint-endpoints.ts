import { buildSetting } from './env';

// Enciphered endpoint path of the complaint upload (made with scripts/encipher.ts from the
// plain path; deciphered at each request). The development default matches the stand-in server.

/** The complaint with its pictures, enciphered ("/tim/user/complaint"). */
export const COMPLAINT_PATH_ENC = buildSetting('VITE_COMPLAINT_PATH_ENC', 'EUjkP2y6RfGwISKhZGd8fhehcUhQcL0FCnj/HBYiaq4=');

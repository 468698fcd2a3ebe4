import { buildSetting } from './env';

// Settings of the remote configuration. Development defaults point at the stand-in
// server on loopback; the enciphered paths are made with scripts/encipher.ts.

/** Address of the remote configuration file (its path on the server is "/json/s-and.json"). */
export const REMOTE_CONFIG_FILE_URL = buildSetting('VITE_REMOTE_CONFIG_FILE_URL', 'http://127.0.0.1:9090/json/s-and.json');

/** Path of the configuration request, enciphered ("/tim/api/config"). */
export const APP_CONFIG_PATH_ENC = buildSetting('VITE_APP_CONFIG_PATH_ENC', 'sA71wRd8B3TH1qcPPaAong==');

/** Path of the version check, enciphered ("/tim/api/vcheck"). */
export const VERSION_CHECK_PATH_ENC = buildSetting('VITE_VERSION_CHECK_PATH_ENC', 'OKAbpxCaWJ1Pi3voMxlP1Q==');

import { buildSetting } from './env';

// Enciphered endpoint paths of the message media uploads, one-to-one and group alike (made
// with scripts/encipher.ts from the plain paths; deciphered at each request). Development
// defaults match the stand-in server.

/** Picture upload, enciphered ("/tim/msg/upload-image"). */
export const IMAGE_UPLOAD_PATH_ENC = buildSetting('VITE_IMAGE_UPLOAD_PATH_ENC', 'mzxYB3D1F0Pi3XNZrvuS4xD6HejTQXeNMM8YCJsUeH0=');

/** Video upload, enciphered ("/tim/msg/upload-video"). */
export const VIDEO_UPLOAD_PATH_ENC = buildSetting('VITE_VIDEO_UPLOAD_PATH_ENC', 'mzxYB3D1F0Pi3XNZrvuS4xRSUsWMEKYbWzApmVCmxKs=');

/** Voice clip upload, enciphered ("/tim/msg/upload-voice"). */
export const VOICE_UPLOAD_PATH_ENC = buildSetting('VITE_VOICE_UPLOAD_PATH_ENC', 'mzxYB3D1F0Pi3XNZrvuS4yeOgAKWF9TkTvomDvHzZ6g=');

/** File upload, enciphered ("/tim/msg/upload-file"). */
export const FILE_UPLOAD_PATH_ENC = buildSetting('VITE_FILE_UPLOAD_PATH_ENC', 'mzxYB3D1F0Pi3XNZrvuS4xCshIOW8I4FWRIL+tCGAL0=');

/**
 * The requests of the signed-out screens: sign-in, registration and the SMS code. They
 * send their own header sets instead of the common headers (no token, no cid), and
 * never throw: a failed request arrives as code 1 with the request layer's text.
 */
import { LOGIN_PATH_ENC, REGISTER_PATH_ENC, SMS_CODE_PATH_ENC } from '../config/account-endpoints';
import { aesDecode } from '../config/cipher';
import { AppGlobals } from '../core/app-globals';
import { baseUrl } from '../network/base-url';
import { acceptLanguageHeader, memoryText, postJson, type HeaderMap, type ReplyMap } from '../network/http-client';
import { LineConfig } from '../network/line-config';
import { readReplyMap } from '../requests/reply-map';

export type { ReplyMap };

/** Registrations name phones of this country code only. */
export const COUNTRY_CODE = '86';

/** The headers of the sign-in, in the order the server logs them. */
export function loginHeaders(deviceId: string): HeaderMap {
  return {
    device: '0',
    sid: LineConfig.shared().hostCode,
    udid: deviceId,
    version: memoryText('verison'),
    'Accept-Language': acceptLanguageHeader(),
  };
}

/** The headers of the registration and the SMS code. */
export function registrationHeaders(): HeaderMap {
  return {
    sid: LineConfig.shared().hostCode,
    ostype: 'android',
    udid: AppGlobals.deviceId ?? '',
    'Accept-Language': acceptLanguageHeader(),
  };
}

async function post(pathEnc: string, body: Record<string, string>, headers: HeaderMap): Promise<ReplyMap> {
  const url = baseUrl() + aesDecode(pathEnc);
  return readReplyMap(await postJson(url, body, headers));
}

/** Signs in; the reply's data (on code 0) is the user's record with the session token. */
export function requestLogin(userName: string, password: string, deviceId: string): Promise<ReplyMap> {
  return post(LOGIN_PATH_ENC, { username: userName, password }, loginHeaders(deviceId));
}

/** Creates the account of a phone number; smsCode is "" where no code was asked for. */
export function requestRegistration(phone: string, nickname: string, password: string, smsCode: string): Promise<ReplyMap> {
  return post(
    REGISTER_PATH_ENC,
    { username: phone, nick: nickname, password, countryCode: COUNTRY_CODE, smsCode },
    registrationHeaders(),
  );
}

/** Asks the server to text a verification code to the phone. */
export function requestSmsCode(phone: string): Promise<ReplyMap> {
  return post(SMS_CODE_PATH_ENC, { countryCode: COUNTRY_CODE, phone, smsType: 'fpassword' }, registrationHeaders());
}

import { APP_CONFIG_PATH_ENC } from '../config/remote-config-settings';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { acceptLanguageHeader, createHttpClient, isAbsoluteHttpUrl, mapRequestError, postJson, type ReplyMap } from '../network/http-client';
import { readReplyMap } from '../requests/reply-map';
import { requestText, requestTexts } from '../network/request-texts';
import { AppGlobals } from '../core/app-globals';
import { logError } from '../core/logger';
import { handleLineConfigReply } from '../shell/version-check';
import { loadAppVersion } from '../shell/startup';

/** The path every line answers on when its server runs. */
export const PROBE_PATH = '/tim/app/error-report';

const PROBE_RECEIVE_SECONDS = 5;

/**
 * GETs the address (connect 2 s, send 5 s, receive 5 s) and gives the reply map. Another
 * status than 200, a body that is not a reply map, or any failure gives code 1.
 */
export async function probeGet(address: string): Promise<ReplyMap> {
  try {
    if (!isAbsoluteHttpUrl(address)) throw new Error('no address to probe');
    const response = await createHttpClient({}, PROBE_RECEIVE_SECONDS).get(address);
    if (response.status === 200) return readReplyMap(response.data);
    return { code: 1, msg: requestText(requestTexts.serviceUnavailable, '服务不可用') };
  } catch (error) {
    return mapRequestError(error);
  }
}

/** True when the line at the base address answers its probe with a code other than 1. */
export async function testLine(base: string): Promise<boolean> {
  const reply = await probeGet(`${base}${PROBE_PATH}`);
  return reply.code !== 1;
}

/**
 * Asks the current line for the app configuration and applies it. True when the reply
 * had code 0 and its configuration was applied; any failure gives false.
 */
export async function fetchAppConfigForLine(): Promise<boolean> {
  try {
    await loadAppVersion();
    const url = baseUrl() + aesDecode(APP_CONFIG_PATH_ENC);
    AppGlobals.config.set('init_app_config_url', url);
    const headers = { device: '0', udid: AppGlobals.deviceId ?? '', 'Accept-Language': acceptLanguageHeader() };
    const reply = await postJson(url, {}, headers);
    return await handleLineConfigReply(reply);
  } catch (e) {
    logError('线路配置请求失败: ', e);
    return false;
  }
}

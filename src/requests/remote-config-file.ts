import axios from 'axios';
import { REMOTE_CONFIG_FILE_URL } from '../config/remote-config-settings';
import { logInfo } from '../core/logger';
import { CONNECT_TIMEOUT_MS, isPlatformTimeout, newHttpClient, SEND_TIMEOUT_MS, type ReplyMap } from '../network/http-client';
import { requestText, requestTexts } from '../network/request-texts';

const RECEIVE_TIMEOUT_MS = 15_000;

function failure(msg: string): ReplyMap {
  return { code: 1, msg };
}

function isTimeout(error: unknown): boolean {
  if (isPlatformTimeout(error)) return true;
  return axios.isAxiosError(error) && (error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /^timeout/i.test(error.message)));
}

function failureText(error: unknown): string {
  if (isTimeout(error)) return requestText(requestTexts.timedOut, '');
  if (axios.isAxiosError(error)) return requestText(requestTexts.networkFailed, '');
  return requestText(requestTexts.requestException, '');
}

/**
 * GETs the remote configuration file (no headers of ours). Status 200 gives the file's
 * body unchanged (expected {code, data: {sid: [host code, ...]}}); another status or a
 * failure gives {code 1, msg}.
 */
export async function fetchRemoteConfigFile(url: string = REMOTE_CONFIG_FILE_URL): Promise<unknown> {
  try {
    const client = newHttpClient({}, { connectMs: CONNECT_TIMEOUT_MS, sendMs: SEND_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS });
    const response = await client.get(url);
    logInfo(`remote configuration file: status ${response.status}`);
    if (response.status === 200) return response.data;
    return failure(requestText(requestTexts.serviceUnavailable, ''));
  } catch (error) {
    logInfo(`remote configuration file failed: ${error instanceof Error ? error.message : typeof error}`);
    return failure(failureText(error));
  }
}

// Read apart from the request, so that the root view has it without the HTTP client.
export { hostCodeFromConfigFile } from './remote-config-host-code';

import { platform } from '../platform/platform';
import { AppGlobals } from '../core/app-globals';
import { newUuid } from '../core/text-utils';
import { CancelHandle, type ProgressCallback } from './cancel-handle';
import { isAbsoluteHttpUrl, newTransferClient } from '../network/http-client';
import { TransferError, withStallLimit } from './transfer-error';

/** The reply of a download, with where the file was stored. */
export interface DownloadReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly extra: { readonly localPath: string };
}

/**
 * The extension of the URL's last path segment, with its dot, when it is one to trust
 * (letters and digits only, at most ten); "" otherwise. Nothing of the address but this
 * reaches the local file name, so it cannot name a folder.
 */
export function safeExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = segment.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
}

function headerMap(headers: unknown): Record<string, string> {
  const plain = headers && typeof headers === 'object' && 'toJSON' in headers ? (headers as { toJSON(): unknown }).toJSON() : headers;
  const out: Record<string, string> = {};
  if (plain && typeof plain === 'object') {
    for (const [k, v] of Object.entries(plain as Record<string, unknown>)) if (v !== undefined && v !== null) out[k] = String(v);
  }
  return out;
}

/** The total size to report: the server's, or -1 when it sent none (the views show no percentage then). */
export const UNKNOWN_TOTAL = -1;

function reportedTotal(total: number | undefined): number {
  return total !== undefined && Number.isFinite(total) && total > 0 ? total : UNKNOWN_TOTAL;
}

/**
 * Downloads the URL into the documents folder under a new random name and the URL's
 * extension. A status other than 2xx, a stall or a cancel fails (TransferError) and
 * stores nothing.
 */
export async function downloadFile(url: string, onProgress?: ProgressCallback): Promise<DownloadReply> {
  const cancel = new CancelHandle();
  try {
    if (!isAbsoluteHttpUrl(url)) throw new Error('no address to download');
    const files = platform().files;
    const folder = (AppGlobals.documentsPath ?? (await files.documentsDirectory())).replace(/\/+$/, '');
    const localPath = `${folder}/${newUuid()}${safeExtension(url)}`;
    const response = await withStallLimit(cancel, (signal, touch) =>
      newTransferClient({}).get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal,
        onDownloadProgress: (e) => {
          touch();
          onProgress?.(e.loaded, reportedTotal(e.total), cancel);
        },
      }),
    );
    if (response.status < 200 || response.status > 299) throw TransferError.ofStatus(response.status);
    await files.writeFile(localPath, new Uint8Array(response.data));
    return { status: response.status, headers: headerMap(response.headers), extra: { localPath } };
  } catch (error) {
    throw TransferError.ofFailure(error, cancel);
  }
}

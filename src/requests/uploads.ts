import { platform } from '../platform/platform';
import { AppGlobals } from '../core/app-globals';
import { baseUrl } from '../network/base-url';
import { CancelHandle, type ProgressCallback } from './cancel-handle';
import { acceptLanguageHeader, isAbsoluteHttpUrl, memoryText, newTransferClient, type HeaderMap } from '../network/http-client';
import { TRANSFER_FAILED_TEXT, TransferError, withStallLimit } from './transfer-error';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jpe': 'image/jpeg',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.mov': 'video/mov',
  '.htm': 'text/html',
  '.html': 'text/html',
  '.css': 'text/css',
  '.csv': 'text/csv',
  '.txt': 'text/plain',
  '.text': 'text/plain',
  '.conf': 'text/plain',
  '.def': 'text/plain',
  '.log': 'text/plain',
  '.in': 'text/plain',
};

/** The content type of a file by its extension (".JPG" or "jpg"); null for any other. */
export function contentTypeForFile(extension: string): string | null {
  const ext = extension.toLowerCase();
  return CONTENT_TYPES[ext.startsWith('.') ? ext : `.${ext}`] ?? null;
}

/** A file to send: its path in the app's files, or bytes with a file name (a picked file). */
export type UploadSource = string | { readonly name: string; readonly data: Blob | Uint8Array };

/** Form fields: names to texts. */
export type FormFields = Readonly<Record<string, string>>;

/** The reply of an upload: status 200 and the body as the server sent it. */
export interface UploadReply {
  readonly status: number;
  readonly data: unknown;
}

/** What a media upload sends: the address, its headers and its form fields. */
export interface UploadRequest {
  readonly url: string;
  readonly headers: HeaderMap;
  readonly body: Record<string, string>;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

async function filePart(source: UploadSource): Promise<{ blob: Blob; name: string }> {
  let name: string;
  let data: Blob | Uint8Array;
  try {
    if (typeof source === 'string') {
      name = baseName(source);
      data = await platform().files.readFile(source);
    } else {
      name = baseName(source.name);
      data = source.data;
    }
  } catch (e) {
    throw new TransferError({ code: 1, msg: TRANSFER_FAILED_TEXT }, { cause: e });
  }
  const type = contentTypeForFile(extensionOf(name)) ?? '';
  const blob = data instanceof Blob ? (type !== '' && data.type === '' ? new Blob([data], { type }) : data) : new Blob([data as Uint8Array<ArrayBuffer>], { type });
  return { blob, name };
}

async function sendForm(url: string, form: FormData, headers: HeaderMap, onProgress?: ProgressCallback): Promise<UploadReply> {
  const cancel = new CancelHandle();
  try {
    if (!isAbsoluteHttpUrl(url)) throw new Error('no base address for the upload');
    const response = await withStallLimit(cancel, (signal, touch) =>
      newTransferClient(headers).post(url, form, {
        signal,
        onUploadProgress: (e) => {
          touch();
          onProgress?.(e.loaded, e.total ?? 0, cancel);
        },
        onDownloadProgress: () => touch(),
      }),
    );
    if (response.status !== 200) throw TransferError.ofStatus(response.status);
    return { status: response.status, data: response.data };
  } catch (error) {
    throw TransferError.ofFailure(error, cancel);
  }
}

/**
 * Posts one file as the multipart field "uploadFile" with the form fields. Status 200
 * gives the reply; another status fails with "网络访问错误", a failure of the request
 * with its mapped reply (TransferError).
 */
export async function uploadFile(url: string, file: UploadSource, fields: FormFields, onProgress?: ProgressCallback, headers: HeaderMap = {}): Promise<UploadReply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const part = await filePart(file);
  form.append('uploadFile', part.blob, part.name);
  return sendForm(url, form, headers, onProgress);
}

/** Posts several files in one request, each as a part named "files", after the fields. */
export async function uploadFiles(url: string, files: readonly UploadSource[], fields: FormFields, headers: HeaderMap, onProgress?: ProgressCallback): Promise<UploadReply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    const part = await filePart(file);
    form.append('files', part.blob, part.name);
  }
  return sendForm(url, form, headers, onProgress);
}

function mediaHeaders(): Record<string, string> {
  return { device: '0', udid: AppGlobals.deviceId ?? '', cid: memoryText('cid'), token: memoryText('token') };
}

/** The one-to-one conversation kind. */
const ONE_TO_ONE_KIND = '2';

/**
 * The upload of a chat medium: to the peer for a one-to-one conversation, otherwise
 * with "groupId" "null". The path is the deciphered path of the media kind.
 */
export function buildMediaUploadRequest(
  duration: string,
  fileType: string,
  lid: string,
  kind: string | number,
  peerId: string,
  path: string,
  whisper = false,
): UploadRequest {
  const body: Record<string, string> = { lid, fileType };
  if (String(kind) === ONE_TO_ONE_KIND) body.t = peerId;
  else body.groupId = 'null';
  if (duration !== '') body.duration = duration;
  if (whisper) body.w = '1';
  return { url: baseUrl() + path, headers: mediaHeaders(), body };
}

/** The upload of a group chat medium. */
export function buildGroupMediaUploadRequest(fileType: string, lid: string, groupId: string, path: string, duration = ''): UploadRequest {
  const body: Record<string, string> = { groupId, lid, fileType };
  if (duration !== '') body.duration = duration;
  return { url: baseUrl() + path, headers: { ...mediaHeaders(), 'Accept-Language': acceptLanguageHeader() }, body };
}

export function uploadWithRequest(request: UploadRequest, file: UploadSource, onProgress?: ProgressCallback): Promise<UploadReply> {
  return uploadFile(request.url, file, request.body, onProgress, request.headers);
}

export function uploadFilesWithRequest(request: UploadRequest, files: readonly UploadSource[], onProgress?: ProgressCallback): Promise<UploadReply> {
  return uploadFiles(request.url, files, request.body, request.headers, onProgress);
}

import { aesDecodeSetting } from '../config/cipher';
import { COMPLAINT_PATH_ENC } from '../config/complaint-endpoints';
import { acceptLanguageHeader } from '../network/http-client';
import type { ProgressCallback } from '../requests/cancel-handle';
import { buildMediaUploadRequest, uploadFilesWithRequest, type UploadReply, type UploadSource } from '../requests/uploads';

/** What one complaint sends besides its pictures. */
export interface ComplaintFields {
  readonly reasonTitle: string;
  readonly reasonValue: string;
  readonly content: string;
  /** The user complained about, or "0" for a group. */
  readonly toUid: string;
  /** The group complained about, or "0" for a user. */
  readonly toGroupId: string;
}

/** The one-to-one kind of the media request: its "t" repeats toUid. */
const PEER_KIND = '2';

/**
 * Uploads a complaint: the media request's fields ("t" is toUid), then the complaint's,
 * and one "files" part per picture in order. A status other than 200 or a failure
 * rejects with a TransferError ("网络访问错误").
 */
export function submitComplaint(fields: ComplaintFields, pictures: readonly UploadSource[], onProgress?: ProgressCallback): Promise<UploadReply> {
  const request = buildMediaUploadRequest('0', 'image', '', PEER_KIND, fields.toUid, aesDecodeSetting(COMPLAINT_PATH_ENC));
  const body = {
    ...request.body,
    toUid: fields.toUid,
    toGroupId: fields.toGroupId,
    content: fields.content,
    complaintType: fields.reasonValue,
    complaintDesc: fields.reasonTitle,
  };
  // The server's refusals come in the phone's language.
  const headers = { ...request.headers, 'Accept-Language': acceptLanguageHeader() };
  return uploadFilesWithRequest({ ...request, headers, body }, pictures, onProgress);
}

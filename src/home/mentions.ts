import { currentUid } from '../core/current-user';

/**
 * Whether a record's at_users mentions the user: "0" is everyone, otherwise a
 * comma-separated list of uids matched whole ("12" is not mentioned by "123").
 */
export function mentionsUser(atUsers: string | null | undefined, uid: string = currentUid()): boolean {
  const text = (atUsers ?? '').trim();
  if (text === '') return false;
  const uids = text.split(',').map((part) => part.trim());
  return uids.includes('0') || (uid !== '' && uids.includes(uid));
}

import { currentUid } from './current-user';

/** The signed-in user's id as a number; null when nobody is signed in or the id is not a number. */
export function signedInMyid(): number | null {
  const uid = currentUid();
  if (!/^\d+$/.test(uid)) return null;
  const n = Number.parseInt(uid, 10);
  return Number.isSafeInteger(n) ? n : null;
}

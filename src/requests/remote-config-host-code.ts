/**
 * The host code the file gives: the first entry of data.sid of a code-0 reply, when it
 * is a non-empty text. Null for anything else, which leaves the host code unchanged.
 */
export function hostCodeFromConfigFile(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { code, data } = reply as Record<string, unknown>;
  if (code !== 0 || typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const sid = (data as Record<string, unknown>).sid;
  if (!Array.isArray(sid) || sid.length === 0) return null;
  const first: unknown = sid[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

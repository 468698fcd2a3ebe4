/** "name:" at the start of a link: the link names its scheme. */
const schemePrefix = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address the in-app page may open for a link found in message content: http and
 * https links as written, a link without a scheme as "http://" + its text, and nothing
 * for any other scheme (javascript:, data:, file:, ftp: …), which a peer could otherwise
 * make the app's own page run.
 */
export function linkOpenAddress(link: string): string | null {
  const text = link.trim();
  if (text === '') return null;
  const scheme = schemePrefix.exec(text);
  // "host:8080/path" has a port, not a scheme.
  if (scheme && !/^\d/.test(text.slice(scheme[0].length))) {
    const name = scheme[1].toLowerCase();
    return name === 'http' || name === 'https' ? text : null;
  }
  return `http://${text}`;
}

/** The host of a link parsed as an address; "" when it names none (a link without a scheme). */
export function linkHostName(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

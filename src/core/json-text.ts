/**
 * Makes a reply text that may carry raw line breaks decodable: CR and LF become their
 * two-character escapes, the other C0 controls and U+0080 to U+00FF are dropped.
 */
export function cleanJsonText(text: string): string {
  if (text === '') return text;
  return text
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/[\u0000-\u001F\u0080-\u00FF]/g, '');
}

/** The JSON value of the cleaned text; throws when it is not JSON. */
export function jsonFromText(text: string): unknown {
  return JSON.parse(cleanJsonText(text));
}

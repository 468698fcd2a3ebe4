/**
 * The lenient JSON reader of the app: stored settings, stored message contents and
 * the replies of outside services may carry raw line breaks or stray controls.
 */

/**
 * Makes JSON text decodable: control characters inside string literals become escapes
 * (a raw line feed there is invalid JSON), any other control character is dropped.
 * Outside literals white space stays as it is, so JSON with line feeds between tokens
 * still parses; every printable character (U+0080–U+00FF included) is kept.
 */
export function sanitizeJsonText(text: string): string {
  if (text === '') return text;
  let out = '';
  let inString = false;
  let escaped = false;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (inString) {
      if (escaped) {
        escaped = false;
        out += ch;
      } else if (ch === '\\') {
        escaped = true;
        out += ch;
      } else if (ch === '"') {
        inString = false;
        out += ch;
      } else if (ch === '\n') out += '\\n';
      else if (ch === '\r') out += '\\r';
      else if (code <= 0x1f) {
        // dropped: other controls have no place in our texts
      } else out += ch;
    } else {
      if (ch === '"') inString = true;
      if (code <= 0x1f && ch !== '\n' && ch !== '\r' && ch !== '\t') continue;
      out += ch;
    }
  }
  return out;
}

/** The JSON value of the sanitized text; throws when it is not JSON. */
export function decodeJsonText(text: string): unknown {
  return JSON.parse(sanitizeJsonText(text));
}

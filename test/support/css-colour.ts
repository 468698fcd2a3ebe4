/** "#RRGGBB" of an opaque CSS colour as a style gives it back ("#rrggbb" or "rgb(r, g, b)"); null when translucent. */
export function opaqueHex(css: string): string | null {
  const text = css.trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(text);
  if (!m || (m[4] !== undefined && Number(m[4]) < 1)) return null;
  return `#${m.slice(1, 4).map((c) => Number(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

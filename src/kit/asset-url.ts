/** The address of a shipped asset ("assets/logo.png"): the assets folder is served at the site root. */
export function assetUrl(key: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base}${key.replace(/^assets\//, '')}`;
}

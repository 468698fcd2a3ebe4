/** Reads a build setting (VITE_*) with its development default; works under Vite and Node. */
export function buildSetting(name: string, fallback: string): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const fromVite = env?.[name];
  if (typeof fromVite === 'string' && fromVite !== '') return fromVite;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  const fromNode = proc?.env?.[name];
  if (typeof fromNode === 'string' && fromNode !== '') return fromNode;
  return fallback;
}

/** True in development builds and tests; false in a release build. */
export function isDevelopmentBuild(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  if (env && typeof env.DEV === 'boolean') return env.DEV;
  return true;
}

import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The client's Content-Security-Policy, written into index.html as a meta tag.
//
// Scripts come only from the client's own origin (sqlite-wasm and the QR decoder compile
// WebAssembly, hence 'wasm-unsafe-eval'); no inline script runs. Connections, images and
// media go to the own origin and the lines. The lines are any host: a host code names
// www.<code>.net/.cc/.com, the server's "app.sid" lists addresses, users add their own;
// so by default they are allowed by scheme. A build whose operator knows every line host
// names them in VITE_CSP_LINE_SOURCES (space-separated CSP sources); the policy then
// allows those, loopback (the tunnel's local port, the bridge) and the origins of the
// build's own address settings (VITE_*_URL, the DNS-over-HTTPS resolvers) and nothing else.

const ANY_HTTP = ['http:', 'https:'];
const ANY_SOCKET = ['ws:', 'wss:'];
const LOOPBACK = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

interface PolicyOptions {
  /** The VITE_* settings of the build. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The Vite dev server: its React refresh preamble is an inline script. */
  readonly dev: boolean;
}

/** The http(s) origins named by the build's address settings (comma-separated lists too). */
function settingOrigins(env: PolicyOptions['env']): string[] {
  const origins = new Set<string>();
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || !value) continue;
    for (const part of value.split(',')) {
      try {
        const url = new URL(part.trim());
        if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
      } catch {
        // not an address
      }
    }
  }
  return [...origins];
}

function contentSecurityPolicy({ env, dev }: PolicyOptions): string {
  const named = (env.VITE_CSP_LINE_SOURCES ?? '').split(/\s+/).filter((s) => s !== '');
  const known = named.length > 0 ? [...LOOPBACK, ...settingOrigins(env), ...named] : null;
  const connections = known ?? [...ANY_HTTP, ...ANY_SOCKET];
  const addresses = known ?? ANY_HTTP;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(dev ? ["'unsafe-inline'"] : [])],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...connections],
    ['img-src', "'self'", 'blob:', 'data:', ...addresses],
    ['media-src', "'self'", 'blob:', 'data:', ...addresses],
    ['font-src', "'self'", 'data:'],
    // antd-mobile and the views set style attributes; index.html has its own style block.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The web page view shows the agreement pages and links of any address.
    ['frame-src', "'self'", ...addresses],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Puts the policy right after the charset, before anything it governs loads. */
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    configResolved(config) {
      // The VITE_* settings of the .env files and of the environment, as the client sees them.
      const env = loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : process.cwd(), 'VITE_');
      policy = contentSecurityPolicy({ env, dev: config.command === 'serve' });
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*" \/>/;
      if (!charset.test(html)) throw new Error('index.html has no charset tag to put the policy after');
      const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
      return html.replace(charset, (found) => `${found}\n    ${tag}`);
    },
  };
}

// Every VITE_ setting is written into the bundle: the tunnel's private key belongs to the
// bridge (TUNNEL_CLIENT_KEY, server side) and must never reach a page.
if (process.env.VITE_TUNNEL_CLIENT_KEY) {
  throw new Error('VITE_TUNNEL_CLIENT_KEY is set: the tunnel key goes to the bridge as TUNNEL_CLIENT_KEY, never into the client build');
}

export default defineConfig({
  plugins: [contentSecurityPolicyTag(), react()],
  // The app's assets folder (seed database, images) is served at the site root.
  publicDir: 'assets',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
});

import { afterEach, describe, expect, it } from 'vitest';
import { parseKnownHostKeys, tunnelSettings } from './tunnel-settings';

const ED = 'AAAAC3NzaC1lZDI1NTE5AAAAIO9MqzQ1';
const RSA = 'AAAAB3NzaC1yc2EAAAADAQABAAABAQC7';

describe('parseKnownHostKeys', () => {
  it.each([
    ['an authorized_keys line with a comment', `ssh-ed25519 ${ED} root@host`, [{ type: 'ssh-ed25519', base64: ED }]],
    ['a known_hosts line', `[10.0.0.1]:62233,10.0.0.2 ssh-rsa ${RSA}`, [{ type: 'ssh-rsa', base64: RSA }]],
    ['a hashed known_hosts line', `|1|c2FsdA==|aGFzaA== ecdsa-sha2-nistp256 ${RSA}`, [{ type: 'ecdsa-sha2-nistp256', base64: RSA }]],
    ['lines escaped as "\\n", twice the same key', `ssh-ed25519 ${ED}\\nssh-rsa ${RSA}\\nssh-ed25519 ${ED} again`, [
      { type: 'ssh-ed25519', base64: ED },
      { type: 'ssh-rsa', base64: RSA },
    ]],
    ['comments, blank lines and lines without a key', `# servers\n\nnot a key\nssh-ed25519\nssh-ed25519 not*base64`, []],
  ])('%s', (_name, text, keys) => {
    expect(parseKnownHostKeys(text)).toEqual(keys);
  });
});

describe('tunnelSettings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('has no client key and no known host keys unless the build gives them: every server is refused', () => {
    delete process.env.TUNNEL_CLIENT_KEY;
    delete process.env.VITE_TUNNEL_KNOWN_HOSTS;
    // A VITE_ variable would be written into the browser bundle: the key is never read from one.
    process.env.VITE_TUNNEL_CLIENT_KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\\nAAAA\\n-----END OPENSSH PRIVATE KEY-----';
    const s = tunnelSettings();
    expect([s.clientKey, s.knownHostKeys]).toEqual(['', []]);
    expect(s).toMatchObject({ user: 'tunnel', forwardHost: '127.0.0.1', forwardPort: 9090, connectTimeoutMs: 10_000, heartbeatIntervalMs: 5000, healthCheckIntervalMs: 8000 });
  });

  it('takes the settings, the key (a Node setting) with its line breaks', () => {
    process.env.TUNNEL_CLIENT_KEY = '-----BEGIN OPENSSH PRIVATE KEY-----\\nAAAA\\n-----END OPENSSH PRIVATE KEY-----';
    process.env.VITE_TUNNEL_KNOWN_HOSTS = `ssh-ed25519 ${ED}`;
    process.env.VITE_TUNNEL_FORWARD_HOST = '10.8.0.1';
    process.env.VITE_TUNNEL_FORWARD_PORT = '9191';
    const s = tunnelSettings();
    expect(s.clientKey).toBe('-----BEGIN OPENSSH PRIVATE KEY-----\nAAAA\n-----END OPENSSH PRIVATE KEY-----');
    expect(s.knownHostKeys).toEqual([{ type: 'ssh-ed25519', base64: ED }]);
    expect([s.forwardHost, s.forwardPort]).toEqual(['10.8.0.1', 9191]);
  });
});

/** The client key of the tunnel login, checked before any connection is opened. */

const BLOCK_START = /-----BEGIN ([A-Z0-9 ]+)-----/;
const SUPPORTED = new Set(['OPENSSH PRIVATE KEY', 'RSA PRIVATE KEY']);

/**
 * Gives the key block when it is of the OpenSSH private-key format or of the older
 * RSA private-key format without a pass phrase; throws otherwise.
 */
export function readClientKey(text: string): string {
  const block = BLOCK_START.exec(text);
  if (!block) throw new Error(text.trim() === '' ? 'No client key is set' : 'Unsupported key type: unknown');
  const type = block[1];
  if (!SUPPORTED.has(type)) throw new Error(`Unsupported key type: ${type}`);
  // An enciphered RSA block needs a pass phrase, which the build does not have.
  if (type === 'RSA PRIVATE KEY' && /Proc-Type:\s*4,ENCRYPTED/.test(text)) throw new Error('Unsupported key type: encrypted RSA PRIVATE KEY');
  return text.slice(block.index).trim() + '\n';
}

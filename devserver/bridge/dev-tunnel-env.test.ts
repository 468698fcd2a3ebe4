import ssh2 from 'ssh2';
import { describe, expect, it } from 'vitest';
import { ed25519KeyPair } from './dev-tunnel-env.mjs';

describe('ed25519KeyPair', () => {
  // ssh2's own generator makes about one unreadable pair in 256: a thousand plain pairs
  // almost surely hold one, so this fails on the plain generator.
  it('makes only pairs whose private and public halves read back', () => {
    const unreadable = Array.from({ length: 1000 }, () => ed25519KeyPair('t')).filter(
      (p) => ssh2.utils.parseKey(p.private) instanceof Error || ssh2.utils.parseKey(p.public) instanceof Error,
    );
    expect(unreadable).toEqual([]);
  });
});

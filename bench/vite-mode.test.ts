/*
 * Builds the bare page into a temporary folder with NODE_ENV set to development and then unset,
 * and checks that the scripts hold production React and that the variable kept its starting value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBare } from './first-screen-bench';
import { reactBuildOf } from './vite-mode';

describe('the first-screen builds', () => {
  const before = process.env.NODE_ENV;
  const dirs: string[] = [];
  afterEach(() => {
    process.env.NODE_ENV = before;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // A development server made earlier in `npm run bench` leaves NODE_ENV=development behind.
  it.each([['development'], [undefined]])('bundle production React with NODE_ENV=%s and leave it as it was', async (nodeEnv) => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // unset case deletes it.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    const dir = mkdtempSync(join(tmpdir(), 'bench-mode-'));
    dirs.push(dir);
    await buildBare(dir);
    expect(reactBuildOf(dir)).toBe('production');
    expect(process.env.NODE_ENV).toBe(nodeEnv);
  }, 60_000);
});

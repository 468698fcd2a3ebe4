/*
 * Runs checkFloors on small source trees written to temporary folders, so the rules are tested on
 * real files apart from this repository. A case builds its tree, passes the root to checkFloors
 * and compares the returned problem lines. The roots gather in a shared list, which the hook after
 * each test deletes and empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFloors } from './check-floors.mjs';

let roots: string[] = [];

/** A small tree of files, path → text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'floors-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

describe('floor check', () => {
  it.each([
    ['a static import', "import { x } from '../shell/x';"],
    ['a type-only import', "import type { X } from '../shell/x';"],
    ['a re-export', "export { x } from '../shell/x';"],
    ['a dynamic import', "const m = await import('../shell/x');"],
    ['a side-effect import', "import '../shell/x';"],
  ])('flags %s from a lower floor to a higher one', (_name, line) => {
    // In FLOORS, counted from 0, store is 4 and shell is 9, so each import form must yield exactly
    // one problem.
    const root = tree({ 'src/store/a.ts': line, 'src/shell/x.ts': 'export const x = 1;' });
    expect(checkFloors(root)).toEqual([expect.stringContaining('src/store/a.ts: imports ../shell/x, a higher floor (shell above store)')]);
  });

  it('accepts imports from the own folder and lower floors, and from packages', () => {
    // './b' resolves to the same folder, and 'react' is dropped by importsOf because it does not
    // start with a dot.
    const root = tree({
      'src/shell/a.ts': "import { x } from './b';\nimport { y } from '../core/y';\nimport React from 'react';",
      'src/shell/b.ts': 'export const x = 1;',
      'src/core/y.ts': 'export const y = 1;',
    });
    expect(checkFloors(root)).toEqual([]);
  });

  it('leaves tests free to reach any floor but keeps test support out of production code', () => {
    const root = tree({
      'src/core/a.test.ts': "import { x } from '../shell/x';\nimport { f } from '../../test/support/fake';",
      'src/core/b.ts': "import { f } from '../../test/support/fake';",
      'devserver/d.ts': "import { f } from '../test/support/fake';",
      'src/shell/x.ts': '',
      'test/support/fake.ts': '',
    });
    // The order matters to toEqual: src is scanned before devserver. The test file adds no line,
    // though it breaks both rules.
    expect(checkFloors(root)).toEqual([
      expect.stringContaining('src/core/b.ts: imports test support'),
      expect.stringContaining('devserver/d.ts: imports test support'),
    ]);
  });

  it('lets feature folders import each other one way only', () => {
    const oneWay = tree({ 'src/groups/a.ts': "import '../profile/p';", 'src/profile/p.ts': '' });
    expect(checkFloors(oneWay)).toEqual([]);
    // Both edges are recorded, but the pair is reported once, from the alphabetically smaller
    // folder, groups.
    const both = tree({ 'src/groups/a.ts': "import '../profile/p';", 'src/profile/p.ts': "import '../groups/a';" });
    expect(checkFloors(both)).toEqual([expect.stringContaining('src/groups and src/profile import each other')]);
  });

  it('names a folder that has no floor yet', () => {
    const root = tree({ 'src/widgets/a.ts': "import '../core/y';", 'src/core/y.ts': '' });
    expect(checkFloors(root)).toEqual([expect.stringContaining('src/widgets has no floor')]);
  });
});

/*
 * Checks that wiring the app leaves no declared port unset, and what happens when one is. The
 * expected names are read from the source text, so a newly declared port is covered without
 * editing a list here. The declaring modules are loaded before the tests, and ports are reset
 * after each one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../test/support/log-capture';
import { resetPorts } from '../test/support/wired-app';
import { wireApp } from './app-wiring';
import { declaredPorts, definePort, unsetPorts } from './core/port';

const SRC = join(__dirname);

/** The source files of src/ that declare a port, and the names they declare. */
function portDeclarations(dir = SRC): { file: string; names: string[] }[] {
  // Finds only declarations with an explicit type argument and a single-quoted name; one written
  // otherwise would escape the check. Folders are searched recursively, and tests are left out.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return portDeclarations(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || entry.name === 'port.ts') return [];
    const names = [...readFileSync(path, 'utf8').matchAll(/definePort<[^>]*>\('([^']+)'\)/g)].map((m) => m[1]);
    return names.length > 0 ? [{ file: path, names }] : [];
  });
}

const noPage = { runRootView: () => undefined, registerScreens: () => undefined };

beforeAll(async () => {
  // Every module that declares a port is loaded, also one the wiring would not import.
  for (const { file } of portDeclarations()) await import(/* @vite-ignore */ `./${relative(SRC, file).replace(/\\/g, '/')}`);
});

afterEach(() => {
  vi.unstubAllEnvs();
  resetPorts();
});

describe('wireApp', () => {
  it('sets every port that src/ declares', () => {
    const declared = portDeclarations().flatMap((d) => d.names);
    // Guards the search itself: if the pattern stopped matching, the empty list would satisfy the
    // next check.
    expect(declared.length).toBeGreaterThan(20);
    expect(declaredPorts()).toEqual(expect.arrayContaining(declared));
    resetPorts();
    wireApp(noPage);
    expect(unsetPorts()).toEqual([]);
  });

  it.each([
    ['a development build or a test throws', false],
    ['a release build logs and goes on', true],
  ])('with a port left unset, %s', (_name, release) => {
    // checkWiring reads this flag: false makes it throw, true makes it log.
    vi.stubEnv('PROD', release);
    const forgotten = definePort<object>('test.forgotten');
    const logs = captureLogs();
    try {
      if (release) {
        wireApp(noPage);
        expect(logs.has('error', 'ports not set: test.forgotten')).toBe(true);
      } else {
        expect(() => wireApp(noPage)).toThrow('ports not set: test.forgotten');
      }
    } finally {
      // Runs even when an expectation fails, so the extra port gets a value and the log capture
      // ends.
      forgotten.set({});
      logs.release();
    }
  });
});

// Vite takes NODE_ENV before its mode, and a development server sets NODE_ENV for the whole
// process: a build made after one in the same run would bundle development React. Every
// server and build of the benchmarks names its mode and leaves NODE_ENV as it found it.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

export type ViteMode = 'production' | 'development';

/** Runs work with NODE_ENV set to mode, then puts back what was there before. */
export async function inMode<T>(mode: ViteMode, work: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

// A message only the development build of react-dom carries.
const DEVELOPMENT_REACT = 'has already been passed to createRoot()';

/** Which React a built site bundles: the development build carries its warnings. */
export function reactBuildOf(outDir: string): ViteMode {
  const scripts = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => extname(f) === '.js');
  return scripts.some((f) => readFileSync(join(outDir, f), 'utf8').includes(DEVELOPMENT_REACT)) ? 'development' : 'production';
}

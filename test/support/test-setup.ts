// Shared set-up of the unit tests.
import { configure } from '@testing-library/dom';
import { afterAll, beforeEach } from 'vitest';
import { setRecordPorts } from './record-ports';

beforeEach(setRecordPorts);

// happy-dom never reports a resize, and tests set the page's size by hand before they render.
beforeEach(async () => {
  if (typeof document === 'undefined') return;
  const { forgetScreenSize } = await import('../../src/kit/screen-size');
  forgetScreenSize();
});

// The whole suite runs its files side by side: a screen that appears in 1 s alone can take
// longer on a busy machine, so waiting for it is given the time of a test.
configure({ asyncUtilTimeout: 10_000 });

// React's scheduler runs its queued work on a later macrotask; let it drain while the page
// still exists, else a busy run can reach it after happy-dom has been torn down. The page's
// own timers and animation frames are stopped first, since one firing later (an animation
// still running) would commit again and queue more.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  const page = (window as unknown as { happyDOM?: { abort(): Promise<void> } }).happyDOM;
  await page?.abort();
  for (let turn = 0; turn < 3; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
});

// Shared set-up of the unit tests.
import { afterAll, beforeEach } from 'vitest';
import { setRecordPorts } from './record-ports';

beforeEach(setRecordPorts);

// React's scheduler runs its queued work on a later macrotask; let it drain while the page
// still exists, else a busy run can reach it after happy-dom has been torn down.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  for (let turn = 0; turn < 3; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
});

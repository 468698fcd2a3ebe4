import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'test/support/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['test/support/test-setup.ts'],
    restoreMocks: true,
    // Files run side by side on real SQLite, servers and a DOM: a busy machine needs more than the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

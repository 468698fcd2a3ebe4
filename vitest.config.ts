import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
});

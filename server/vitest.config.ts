import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Each suite builds its own database; PostgreSQL suites share one server.
    fileParallelism: true,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});

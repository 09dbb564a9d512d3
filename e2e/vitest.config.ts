import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // One Cesium scene keeps a CPU core busy under SwiftShader: a few files at a time.
    maxWorkers: Number(process.env.E2E_WORKERS ?? 3),
    pool: 'forks',
  },
});

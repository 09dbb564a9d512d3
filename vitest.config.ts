import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { CESIUM_BASE_URL: JSON.stringify('/cesium/') },
  test: {
    include: ['{toolkit,webclient,pages,common,service,scripts}/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['webclient/testSetup.ts'],
    globalSetup: ['service/testing/postgresGlobalSetup.ts'],
    testTimeout: 20000,
  },
});

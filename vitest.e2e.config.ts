import { defineConfig } from 'vitest/config'

// Browser tests: Chromium through playwright-core; run by `node scripts/e2e.mjs`.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    fileParallelism: false,
    testTimeout: 30000,
    hookTimeout: 120000,
  },
})

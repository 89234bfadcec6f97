import { defineConfig } from 'vitest/config'
import { appVue } from './vite.config.ts'

// Node by default; a view test opts into happy-dom with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [appVue()],
  test: {
    include: ['app/**/*.test.ts', 'core/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Node by default; a view test opts into happy-dom with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})

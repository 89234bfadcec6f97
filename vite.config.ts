import { cpSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Screens name their own images by runtime paths ("/static/..."), so the folder ships as it is.
// In dev the server already serves it from the app root.
function copyStatic(): Plugin {
  return {
    name: 'copy-static',
    apply: 'build',
    closeBundle() {
      cpSync('app/static', 'dist/static', { recursive: true })
    },
  }
}

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [vue(), copyStatic()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:9010',
      '/Image': 'http://127.0.0.1:9010',
    },
  },
})

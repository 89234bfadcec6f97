import { cpSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Screens name their own images by runtime paths ("/static/..."), so the folder ships as it is.
// In dev the server already serves it from the app root.
function copyStatic(): Plugin {
  let from = ''
  let to = ''
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(config) {
      from = resolve(config.root, 'static')
      to = resolve(config.root, config.build.outDir, 'static')
    },
    closeBundle() {
      cpSync(from, to, { recursive: true })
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

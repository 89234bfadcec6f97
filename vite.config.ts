import { cpSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DEFAULT_IM_APP_KEY, IM_SOCKET_PATH } from './core/im-protocol.ts'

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

/**
 * Vue with the app's template rules: "/static/..." in a template stays the runtime path of the
 * shipped folder instead of becoming a bundled import. Tests and fixtures build views with it too.
 */
export function appVue(): Plugin {
  return vue({ template: { transformAssetUrls: { includeAbsolute: false } } })
}

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [appVue(), copyStatic()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:9010',
      '/Image': 'http://127.0.0.1:9010',
      // The chat service: its socket, and its REST side below the application key's "org/app".
      [IM_SOCKET_PATH]: { target: 'ws://127.0.0.1:9010', ws: true },
      [`/${(process.env.VITE_IM_APP_KEY || DEFAULT_IM_APP_KEY).replace('#', '/')}/`]: 'http://127.0.0.1:9010',
    },
  },
})

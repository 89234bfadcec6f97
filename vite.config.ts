import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { DEFAULT_IM_APP_KEY, IM_SOCKET_PATH } from './core/im-protocol.ts'

// Screens name their own images by runtime paths ("/static/..."), so the folder ships as it is.
// In dev the server already serves it from the app root. Copied when the bundle is written, so
// the service worker's precache (made when the build closes) finds the pictures.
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
    writeBundle() {
      cpSync(from, to, { recursive: true })
    },
  }
}

/** Files the server sends compressed: text, not pictures, which are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt)$/

/**
 * Brotli and gzip copies of every built text file (name.br, name.gz) for the server to send by
 * Accept-Encoding; made last, after the service worker.
 */
function precompress(): Plugin {
  let outDir = ''
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? files(path) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir).filter((path) => COMPRESSIBLE.test(path))) {
          const content = readFileSync(file)
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          )
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
        }
      },
    },
  }
}

/**
 * The installable app: its manifest, and a service worker that precaches the shell, every screen's
 * code and styles and the app's pictures, so every screen opens offline once the app was opened
 * online. A new build waits until the app is next started (no worker takes over a running app, so
 * no shell is ever half old, half new). API answers and uploaded images never pass its caches.
 */
function installable(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself once its first screen is up (app/platform/web/offline.ts).
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Halvex医生版',
      short_name: 'Halvex医生',
      description: '让随访更便捷',
      lang: 'zh-CN',
      start_url: '/#/pages/tab/manage/manage',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The title bar: black text on white.
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/static/icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,webmanifest}'],
      globIgnores: ['**/*.{br,gz}', '.vite/**'],
      // Navigations inside the app get the shell, offline too; the backend's own pages do not.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/Image\//, /^\/agreement\.html$/, /^\/privacy\.html$/],
      // Only the precache is kept: no answer of /api/ nor any /Image/ upload is ever stored.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  })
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
  plugins: [appVue(), copyStatic(), installable(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Which chunks each screen needs, for the bundle benchmark.
    manifest: true,
    rolldownOptions: {
      output: {
        // Everything the first paint needs comes in few files, which compress far better than the
        // dozens of small shared chunks automatic splitting makes: Vue in one, the entry tab (the
        // patient list, first in the page registry) with all it imports in another. Every other
        // screen still comes in its own chunks, when opened or in idle time.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 2 },
            {
              name: 'manage',
              test: /app[\\/]pages[\\/]tab[\\/]manage[\\/]/,
              priority: 1,
              includeDependenciesRecursively: true,
            },
          ],
        },
      },
    },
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

// What the wire carries before the first tab paints: the JavaScript and CSS of the entry and of
// the first tab's own screen (its model and view, with everything they import), as the server
// sends them to a browser that accepts brotli: the build's .br copies. Other screens load later.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import type { Figure } from './run.ts'
import { registry } from '../app/pages.ts'
import { ensureAppBuilt } from '../scripts/app-build.ts'

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The files a set of build-manifest entries load up-front: their chunks, static imports and styles. */
export function upFront(manifest: Record<string, Chunk>, keys: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return [...files].filter((file) => /\.(js|css)$/.test(file))
}

/** Bytes on the wire: the brotli copy the build made, or the file compressed here when it made none. */
function brotliSize(dist: string, file: string): number {
  const copy = join(dist, `${file}.br`)
  if (existsSync(copy)) return statSync(copy).size
  return brotliCompressSync(readFileSync(join(dist, file))).length
}

export default async function bundle(): Promise<Figure[]> {
  const dist = await ensureAppBuilt()
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  // Screen paths are their files' paths below app/ ("/pages/tab/manage/manage" → .ts and .vue).
  const firstScreen = registry.pages[0].path.replace(/^\//, '')
  const files = upFront(manifest, ['index.html', `${firstScreen}.ts`, `${firstScreen}.vue`])
  const bytes = files.reduce((sum, file) => sum + brotliSize(dist, file), 0)
  return [
    {
      name: 'initial transfer, compressed',
      value: Math.round((bytes / 1024) * 10) / 10,
      target: '<= 60',
      unit: 'KB',
    },
  ]
}

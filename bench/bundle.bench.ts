// What the browser loads before the first screen: the JavaScript and CSS that index.html names
// (entry script, module preloads, style sheets), gzipped. Later screens load on demand.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Figure } from './run.ts'
import { ensureAppBuilt } from '../scripts/app-build.ts'

/** The local JS and CSS files index.html loads up-front. */
export function initialAssets(html: string): string[] {
  const found = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!src || /^[a-z]+:/i.test(src)) continue
    const script = tag.startsWith('<script') && /type="module"/.test(tag)
    const link = /rel="(modulepreload|stylesheet)"/.test(tag)
    if (script || link) found.add(src.replace(/^\//, ''))
  }
  return [...found]
}

export default async function bundle(): Promise<Figure[]> {
  const dist = await ensureAppBuilt()
  const files = initialAssets(readFileSync(join(dist, 'index.html'), 'utf8'))
  let gzip = 0
  for (const file of files) gzip += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  return [
    {
      name: 'initial JS + CSS, gzip',
      value: Math.round((gzip / 1024) * 10) / 10,
      target: '<= 120',
      unit: 'KB',
    },
  ]
}

// Runs the benchmarks (bench/*.bench.ts) and prints one line per figure: `name: value (target)`.
// `npm run bench -- NAME` runs only the benchmark file bench/NAME.bench.ts.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

export interface Figure {
  name: string
  value: number
  /** How the value is judged, e.g. "<= 0.25", ">= 0.5" or "0.8 .. 1.25" (both ends included). */
  target: string
  unit?: string
}

export type Benchmark = () => Promise<Figure[]>

/**
 * A target that is neither a range nor a bound, such as "informational", counts as met, so its
 * figure is printed but cannot fail the run. With "0.8 .. 1.25" a value of 1.25 passes; with ">=
 * 0.5" a value of 0.49 misses.
 */
function meets(figure: Figure): boolean {
  const range = /^([\d.]+)\s*\.\.\s*([\d.]+)$/.exec(figure.target)
  if (range) return figure.value >= Number(range[1]) && figure.value <= Number(range[2])
  const match = /^(<=|>=)\s*([\d.]+)/.exec(figure.target)
  if (!match) return true
  const limit = Number(match[2])
  return match[1] === '<=' ? figure.value <= limit : figure.value >= limit
}

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => !only || file === `${only}.bench.ts`)
  .sort()

if (!files.length) {
  console.error(only ? `No benchmark named "${only}" (bench/${only}.bench.ts).` : 'No benchmarks found.')
  process.exit(1)
}

let missed = 0
// One benchmark finishes before the next is even imported, so they do not compete for the machine
// while measuring.
for (const file of files) {
  const run = ((await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark }).default
  for (const figure of await run()) {
    // Judged on the unrounded value: 0.4996 against ">= 0.5" prints as 0.500 and is still marked
    // MISSED.
    const ok = meets(figure)
    if (!ok) missed++
    const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(3)
    console.log(
      `${figure.name}: ${value}${figure.unit ? ` ${figure.unit}` : ''} (${figure.target})${ok ? '' : '  MISSED'}`,
    )
  }
}
// Setting the exit code, rather than calling process.exit, lets pending output be written first.
process.exitCode = missed ? 1 : 0

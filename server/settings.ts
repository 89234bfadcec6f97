// The server's settings: environment variables, each checked against its entry below at start.
// The README's "Settings" list is this table in prose; a test keeps the two in step.
import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { DEFAULT_IM_APP_KEY, IM_APP_KEY_PATTERN } from '../core/im-protocol.ts'

/**
 * The checked values as the server uses them. loadSettings fills them from an untyped record and
 * casts it at the end, so the compiler does not notice a field without an entry in SETTINGS.
 */
export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string
  databasePoolSize: number
  /**
   * Not empty after loading: without IMAGES_DIR it becomes the images folder inside dataDir.
   */
  imagesDir: string
  tlsCert: string
  tlsKey: string
  sessionDays: number
  uploadLimitMb: number
  versionName: string
  versionAppType: number
  versionApkUrl: string
  versionReadme: string
  demoSeed: boolean
  openApplications: boolean
  logLevel: string
  trustProxy: string[]
  rateLimit: number
  rateLimitWindowS: number
  codesPerNumberDay: number
  codesPerAddress: number
  codesPerHour: number
  hashCost: number
  hashThreads: number
  uploadsPerDay: number
  imAppKey: string
  appUrl: string
}

/**
 * How a raw text is checked and converted; parse has one case for each type. Both min and max are
 * allowed values. A pattern needs a hint, because the hint completes the problem text "is not
 * ...".
 */
type Kind =
  | { type: 'integer'; min: number; max: number }
  | { type: 'number'; min: number; max: number }
  /** `secret`: problems do not repeat the value (it may hold a password). */
  | { type: 'text'; pattern?: RegExp; hint?: string; secret?: boolean }
  | { type: 'path'; mustExist?: boolean }
  | { type: 'switch' }
  | { type: 'choice'; values: readonly string[] }
  | { type: 'addresses' }

/**
 * Ties a variable to its field. The default is written as text because it passes through parse
 * like a value from the environment, so it must satisfy its own kind. The types do not check that
 * the kind yields what the field expects.
 */
interface Entry {
  variable: string
  key: keyof Settings
  default: string
  kind: Kind
}

/**
 * The order here is the order in which problems are reported. A new setting needs a field in
 * Settings, an entry here and a mention in the README.
 */
export const SETTINGS: readonly Entry[] = [
  { variable: 'PORT', key: 'port', default: '9010', kind: { type: 'integer', min: 0, max: 65535 } },
  {
    variable: 'HOST',
    key: 'host',
    default: '127.0.0.1',
    kind: { type: 'text', pattern: /^\S+$/, hint: 'a host name or address' },
  },
  { variable: 'DATA_DIR', key: 'dataDir', default: './data', kind: { type: 'path' } },
  {
    variable: 'DATABASE_URL',
    key: 'databaseUrl',
    default: '',
    kind: {
      type: 'text',
      pattern: /^(postgres(ql)?:\/\/\S+)?$/i,
      hint: 'a postgres:// address or empty',
      secret: true,
    },
  },
  {
    variable: 'DATABASE_POOL_SIZE',
    key: 'databasePoolSize',
    default: '10',
    kind: { type: 'integer', min: 1, max: 1000 },
  },
  { variable: 'IMAGES_DIR', key: 'imagesDir', default: '', kind: { type: 'path' } },
  { variable: 'TLS_CERT', key: 'tlsCert', default: '', kind: { type: 'path', mustExist: true } },
  { variable: 'TLS_KEY', key: 'tlsKey', default: '', kind: { type: 'path', mustExist: true } },
  {
    variable: 'SESSION_DAYS',
    key: 'sessionDays',
    default: '30',
    kind: { type: 'number', min: 0.001, max: 3650 },
  },
  {
    variable: 'UPLOAD_LIMIT_MB',
    key: 'uploadLimitMb',
    default: '10',
    kind: { type: 'number', min: 0.001, max: 1024 },
  },
  {
    variable: 'VERSION_NAME',
    key: 'versionName',
    default: '1.4.4',
    kind: { type: 'text', pattern: /^\S+$/, hint: 'a version name such as 1.4.4' },
  },
  {
    variable: 'VERSION_APP_TYPE',
    key: 'versionAppType',
    default: '2',
    kind: { type: 'integer', min: 0, max: 99 },
  },
  {
    variable: 'VERSION_APK_URL',
    key: 'versionApkUrl',
    default: '',
    kind: { type: 'text', pattern: /^(https?:\/\/\S+)?$/, hint: 'an http(s) address or empty' },
  },
  { variable: 'VERSION_README', key: 'versionReadme', default: '', kind: { type: 'text' } },
  { variable: 'DEMO_SEED', key: 'demoSeed', default: 'on', kind: { type: 'switch' } },
  {
    variable: 'OPEN_APPLICATIONS',
    key: 'openApplications',
    default: 'off',
    kind: { type: 'switch' },
  },
  {
    variable: 'LOG_LEVEL',
    key: 'logLevel',
    default: 'warn',
    kind: { type: 'choice', values: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] },
  },
  { variable: 'TRUST_PROXY', key: 'trustProxy', default: '', kind: { type: 'addresses' } },
  {
    variable: 'RATE_LIMIT',
    key: 'rateLimit',
    default: '600',
    kind: { type: 'integer', min: 1, max: 1_000_000_000 },
  },
  {
    variable: 'RATE_LIMIT_WINDOW_S',
    key: 'rateLimitWindowS',
    default: '60',
    kind: { type: 'integer', min: 1, max: 86_400 },
  },
  {
    variable: 'CODES_PER_NUMBER_DAY',
    key: 'codesPerNumberDay',
    default: '10',
    kind: { type: 'integer', min: 1, max: 1_000_000 },
  },
  {
    variable: 'CODES_PER_ADDRESS',
    key: 'codesPerAddress',
    default: '5',
    kind: { type: 'integer', min: 1, max: 1_000_000 },
  },
  {
    variable: 'CODES_PER_HOUR',
    key: 'codesPerHour',
    default: '500',
    kind: { type: 'integer', min: 1, max: 1_000_000_000 },
  },
  { variable: 'HASH_COST', key: 'hashCost', default: '17', kind: { type: 'integer', min: 10, max: 20 } },
  { variable: 'HASH_THREADS', key: 'hashThreads', default: '2', kind: { type: 'integer', min: 1, max: 64 } },
  {
    variable: 'UPLOADS_PER_DAY',
    key: 'uploadsPerDay',
    default: '300',
    kind: { type: 'integer', min: 1, max: 1_000_000 },
  },
  {
    variable: 'IM_APP_KEY',
    key: 'imAppKey',
    default: DEFAULT_IM_APP_KEY,
    kind: {
      type: 'text',
      pattern: IM_APP_KEY_PATTERN,
      hint: 'an organisation and an application, as org#app',
    },
  },
  {
    variable: 'APP_URL',
    key: 'appUrl',
    default: '',
    kind: { type: 'text', pattern: /^(https?:\/\/\S+)?$/, hint: 'an http(s) address or empty' },
  },
]

/** The password hashing cost real passwords need; cheaper hashing is for tests only. */
const STRONG_HASH_COST = 17

/**
 * Carries the problems as a list for code that inspects them, and joins them into one message, a
 * line each, for the console.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`)
  }
}

/**
 * Keys are in lower case because parse lowers the raw text before the lookup, so ON and True work
 * as well.
 */
const SWITCH_VALUES: Record<string, boolean> = {
  on: true,
  true: true,
  '1': true,
  off: false,
  false: false,
  '0': false,
}

/** An address or a network in CIDR form, e.g. 10.0.0.5 or 10.0.0.0/8. */
function isAddressOrNetwork(text: string): boolean {
  const [address, bits, ...rest] = text.split('/')
  // isIP gives 4, 6 or 0; 0 means the text is no address, which also rules out host names.
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  const width = Number(bits)
  return /^\d+$/.test(bits) && width <= (family === 4 ? 32 : 128)
}

/**
 * Turns one raw text into its value or a problem. A bad value is returned rather than thrown,
 * which lets loadSettings go on and collect the rest.
 */
function parse(entry: Entry, raw: string): { value: unknown } | { problem: string } {
  const { kind, variable } = entry
  switch (kind.type) {
    case 'integer':
    case 'number': {
      const value = Number(raw)
      const whole = kind.type === 'integer'
      // Blank text is tested separately because Number('') is 0 and would pass as a number. "90x"
      // gives NaN and "Infinity" is not finite, so both are refused.
      if (raw.trim() === '' || !Number.isFinite(value) || (whole && !Number.isInteger(value))) {
        return { problem: `${variable}="${raw}" is not ${whole ? 'a whole number' : 'a number'}` }
      }
      if (value < kind.min || value > kind.max) {
        return { problem: `${variable}=${raw} is outside ${kind.min}..${kind.max}` }
      }
      return { value }
    }
    case 'text':
      // A secret value is left out of the problem, which may end up on the console: only the
      // variable and the hint are named.
      if (kind.pattern && !kind.pattern.test(raw))
        return { problem: `${variable}${kind.secret ? '' : `="${raw}"`} is not ${kind.hint}` }
      return { value: raw }
    case 'path':
      // Empty means "not set" and must return before resolve, which would turn it into the working
      // directory.
      if (raw === '') return { value: '' }
      if (kind.mustExist && !existsSync(raw)) return { problem: `${variable}: no file at ${raw}` }
      // Made absolute at once, so a later change of the working directory does not move it.
      return { value: resolve(raw) }
    case 'switch': {
      const value = SWITCH_VALUES[raw.toLowerCase()]
      if (value === undefined) return { problem: `${variable}="${raw}" is not on or off` }
      return { value }
    }
    case 'choice':
      if (!kind.values.includes(raw))
        return { problem: `${variable}="${raw}" is not one of ${kind.values.join(', ')}` }
      return { value: raw }
    case 'addresses': {
      const list = raw
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
      const wrong = list.filter((item) => !isAddressOrNetwork(item))
      if (wrong.length) return { problem: `${variable}: not an address or network: ${wrong.join(', ')}` }
      return { value: list }
    }
  }
}

/** Reads and checks the settings; every bad value is reported at once. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const settings: Record<string, unknown> = {}
  const problems: string[] = []
  for (const entry of SETTINGS) {
    // Only an unset variable takes the default. One set to empty text is checked as it stands:
    // PORT= is refused, while DATABASE_URL= is accepted.
    const raw = env[entry.variable]
    const result = parse(entry, raw === undefined ? entry.default : raw)
    if ('problem' in result) problems.push(result.problem)
    else settings[entry.key] = result.value
  }
  // Runs only when every single value passed. Otherwise a certificate path that was refused would
  // be absent from settings, and its key would be reported as lacking a partner too.
  if (!problems.length && Boolean(settings.tlsCert) !== Boolean(settings.tlsKey)) {
    problems.push('TLS_CERT and TLS_KEY go together: set both for HTTPS, or neither for plain HTTP')
  }
  // Also skipped after any earlier problem, the pair rule included, so hashCost is surely a number
  // here. With the default of 17 the rule does not apply; 16 passes the range check but is refused
  // unless NODE_ENV is test.
  if (!problems.length && (settings.hashCost as number) < STRONG_HASH_COST && env.NODE_ENV !== 'test') {
    problems.push(
      `HASH_COST below ${STRONG_HASH_COST} makes passwords easy to guess: only for tests (NODE_ENV=test)`,
    )
  }
  if (problems.length) throw new SettingsError(problems)
  // Filled in last because it depends on another setting: with dataDir /srv/data the images go to
  // /srv/data/images.
  settings.imagesDir ||= join(settings.dataDir as string, 'images')
  return settings as unknown as Settings
}

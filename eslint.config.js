/*
 * Lints the programs and enforces the borders between them. Three lists refuse things by name:
 * browser globals, imports of vue, and reads of the machine's clock. A small plugin written here
 * judges each import by where its target lies in the repository. The exported array ties these to
 * file patterns; when two blocks that match a file set the same rule, the later block's options
 * replace the earlier ones whole, so the order of blocks is part of the meaning.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// The app's logic reaches the world only through app/platform/: these globals belong to the web platform.
const browserGlobals = [
  ['window', 'reach the screen through the platform (app/platform)'],
  ['document', 'reach the screen through the platform (app/platform)'],
  ['navigator', 'use the platform device services'],
  ['location', 'use the platform router and screens'],
  ['history', 'use the platform router and screens'],
  ['localStorage', "use the platform's storage"],
  ['sessionStorage', "use the platform's storage"],
  ['indexedDB', "use the platform's storage"],
  ['fetch', "use the platform's http (through the app's HTTP client)"],
  ['XMLHttpRequest', "use the platform's http (through the app's HTTP client)"],
  ['WebSocket', "use the platform's IM connection"],
  ['setTimeout', "use the platform's timers, so tests can drive the clock"],
  ['setInterval', "use the platform's timers, so tests can drive the clock"],
  ['clearTimeout', "use the platform's timers, so tests can drive the clock"],
  ['clearInterval', "use the platform's timers, so tests can drive the clock"],
  ['requestAnimationFrame', "use the platform's timers"],
  ['alert', 'use the message helper ($message)'],
  ['confirm', 'use the message helper ($message)'],
].map(([name, why]) => ({ name, message: `${name} is a browser global: ${why}.` }))

// globalThis.localStorage and the like would pass by the rules above.
const globalThisRefusal = {
  name: 'globalThis',
  message: 'globalThis reaches the browser past the platform: use the platform (app/platform).',
}

const noVue = {
  paths: [
    {
      name: 'vue',
      message:
        'models, widgets, common/ and store/ take reactivity from @vue/reactivity; only views and the web platform import vue.',
    },
  ],
}

// Models read the time from the platform's timers, so tests can drive the clock.
const noClockReads = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: "Date.now() reads the machine's clock: take the time from the platform's timers (timers.now()).",
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message:
      "new Date() reads the machine's clock: take the time from the platform's timers (new Date(timers.now())).",
  },
]

/**
 * The repository's root, taken from this file's own place rather than the working directory, so
 * the folder names in the layer options mean the same wherever the linter is started.
 */
const ROOT = dirname(fileURLToPath(import.meta.url))

/**
 * Which files a file may import, by their place in the repository: `allow` lists the folders
 * ("core/") and files it may import from, `deny` the ones it may not; `packages: false` also
 * refuses every package. Each boundary names its reason.
 */
const layers = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        schema: [
          {
            type: 'object',
            properties: {
              allow: { type: 'array', items: { type: 'string' } },
              deny: { type: 'array', items: { type: 'string' } },
              packages: { type: 'boolean' },
              why: { type: 'string' },
            },
            required: ['why'],
            additionalProperties: false,
          },
        ],
      },
      // Runs once per linted file and returns the visitors for it. The options come from the
      // config block that applies to the file, and the schema above makes `why` compulsory because
      // it ends every message.
      create(context) {
        // `packages` defaults to true, so packages are refused only where a block says so, as
        // core/ does. A missing `allow` or `deny` stays undefined and its half of the test below
        // is skipped.
        const { allow, deny, packages = true, why } = context.options[0]
        // Plain text prefixes, so the closing slash matters: 'app/platform/' does not match
        // 'app/platform-x/a.ts'. A file entry such as 'app/events.ts' matches an import that
        // spells out the extension.
        const within = (place, prefixes) => prefixes.some((p) => place === p || place.startsWith(p))
        const check = (node) => {
          // `node` is null for an export without a `from` clause, and a dynamic import() may have
          // a computed path. Both give undefined here and are passed over, since there is no fixed
          // path to judge.
          const source = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined
          if (source === undefined) return
          // Reports on the path literal itself, so the editor marks the path and not the whole
          // statement.
          const refused = () =>
            context.report({ node, message: `${source} may not be imported here: ${why}.` })
          // A path that does not start with a dot counts as a package, Node's built-in modules
          // included. It is judged by `packages` alone and never compared with the folder lists.
          if (!source.startsWith('.')) {
            if (!packages) refused()
            return
          }
          // Turns the import into a path from the root with forward slashes on every system. In
          // app/views/a.ts, '../../server/db.ts' becomes 'server/db.ts', which the app's deny list
          // refuses.
          const place = relative(ROOT, resolve(dirname(context.filename), source))
            .split(sep)
            .join('/')
          // With `allow`, whatever lies outside the list is refused; with `deny`, whatever lies
          // inside it. A target above the root starts with '../', so no entry in these allow lists
          // matches it.
          if ((allow && !within(place, allow)) || (deny && within(place, deny))) refused()
        }
        // Re-exports and dynamic imports load a module just as an import statement does, so they
        // go through the same check.
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        }
      },
    },
  },
}

/**
 * Files in app/platform/ match two layers/imports blocks, and the later allow list replaces the
 * app's deny list; server/ stays out because the allow list does not name it. The platform's tests
 * are ignored by that second block and so keep the app's rule. prettier comes last so that it can
 * switch off formatting rules set by the blocks before it.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'app/static/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': ['error'],
      // Models take reactivity from @vue/reactivity on purpose (see the layering rules below).
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/platform/web/**/*.{ts,vue}', 'app/main.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/platform/web/**', 'app/main.ts'],
    rules: {
      'no-restricted-imports': ['error', noVue],
      'no-restricted-globals': ['error', ...browserGlobals, globalThisRefusal],
      'no-restricted-syntax': ['error', ...noClockReads],
    },
  },
  {
    files: ['app/**/*.vue'],
    ignores: ['app/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, globalThisRefusal],
      'no-restricted-syntax': ['error', ...noClockReads],
    },
  },
  // Boundaries between the programs: the browser walk's tests (e2e/) reach across them.
  { plugins: { layers } },
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'layers/imports': [
        'error',
        { deny: ['server/'], why: 'the app never runs server code; code both use lives in core/' },
      ],
    },
  },
  {
    files: ['app/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'layers/imports': [
        'error',
        {
          allow: ['app/platform/', 'app/events.ts', 'app/types.ts', 'core/', 'package.json'],
          why: 'the platform sits below the app: it is handed what it draws (the page registry) and knows only the event and record types (and core/, such as the IM protocol)',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'layers/imports': [
        'error',
        { deny: ['app/'], why: 'the server never runs app code; code both use lives in core/' },
      ],
    },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'layers/imports': [
        'error',
        {
          allow: ['core/'],
          packages: false,
          why: 'core/ runs in the app and the server alike and depends on nothing',
        },
      ],
    },
  },
  prettier,
)

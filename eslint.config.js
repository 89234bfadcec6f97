import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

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

const noVue = {
  paths: [
    {
      name: 'vue',
      message:
        'models, widgets, common/ and store/ take reactivity from @vue/reactivity; only views and the web platform import vue.',
    },
  ],
}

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
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['app/**/*.vue'],
    ignores: ['app/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  prettier,
)

import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { findPostgresBin, HOW_TO_INSTALL_POSTGRES } from './scripts/postgres-cluster.ts'
import { appVue } from './vite.config.ts'

// Node by default; a view test opts into happy-dom with `// @vitest-environment happy-dom`.
// The backend tests run twice: on SQLite, and on PostgreSQL in a private cluster for the run. A file
// named *.sqlite.test.ts or *.pg.test.ts runs on that database only. Without PostgreSQL installed
// (and outside CI, which must run both) the PostgreSQL run is left out.
const BACKEND_TESTS = ['server/**/*.test.ts', 'scripts/**/*.test.ts']
const withPostgres = Boolean(findPostgresBin() || process.env.CI)
if (!withPostgres) {
  console.log(
    `PostgreSQL is not installed: the backend tests run on SQLite only (${HOW_TO_INSTALL_POSTGRES} to run them on both).`,
  )
}

const projects: TestProjectInlineConfiguration[] = [
  { extends: true, test: { name: 'app', include: ['app/**/*.test.ts', 'core/**/*.test.ts'] } },
  { extends: true, test: { name: 'sqlite', include: BACKEND_TESTS, exclude: ['**/*.pg.test.ts'] } },
]
if (withPostgres) {
  projects.push({
    extends: true,
    test: {
      name: 'postgres',
      include: BACKEND_TESTS,
      exclude: ['**/*.sqlite.test.ts'],
      globalSetup: ['server/testing-postgres.ts'],
      env: { HALVEX_TEST_DATABASE: 'postgres' },
    },
  })
}

export default defineConfig({
  plugins: [appVue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects,
  },
})

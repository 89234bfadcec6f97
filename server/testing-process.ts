// One more server process, for tests and benchmarks that need several on one database: the API (no
// built app) over the settings in the environment. Prints "listening <port>" once it takes requests.
import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

const app = await buildApp(loadSettings())
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening ${(app.server.address() as { port: number }).port}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))

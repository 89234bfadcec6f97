// One more server process, for tests and benchmarks that need several on one database: the API (no
// built app) over the settings in the environment. Prints "listening <port>" once it takes requests.
import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

const app = await buildApp(loadSettings())
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening ${(app.server.address() as { port: number }).port}`)
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  void app.close().then(() => process.exit(0))
}
process.on('SIGTERM', stop)
// Its standard input is a pipe from the process that started it: it ends when that process ends,
// however it ended (killed from outside, say), and this one must not stay behind.
process.stdin.on('end', stop).resume()

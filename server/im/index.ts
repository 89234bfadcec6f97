// The IM service on the server's own port: the socket at IM_SOCKET_PATH and the REST routes.
import type { FastifyInstance } from 'fastify'
import { WebSocketServer } from 'ws'
import { IM_LIMITS, IM_SOCKET_PATH } from '../../core/im-protocol.ts'
import type { GroupDirectory } from './directory.ts'
import { imRestRoutes } from './rest.ts'
import { ImService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService
  }
}

export interface ImOptions {
  directory: GroupDirectory
}

export async function registerIm(app: FastifyInstance, options: ImOptions): Promise<ImService> {
  const service = new ImService({
    db: app.db,
    directory: options.directory,
    appKey: app.settings.imAppKey,
    log: app.log,
  })
  await service.listen()
  app.decorate('im', service)
  const sockets = new WebSocketServer({ noServer: true, maxPayload: IM_LIMITS.frameBytes })
  app.server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://service.invalid').pathname
    if (path !== IM_SOCKET_PATH) {
      socket.destroy()
      return
    }
    sockets.handleUpgrade(request, socket, head, (ws) => service.attach(ws))
  })
  // Before the server waits for open requests: sockets close first, their positions are written.
  app.addHook('preClose', async () => {
    await service.close()
    sockets.close()
  })
  await imRestRoutes(app, service)
  return service
}

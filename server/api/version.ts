// The "Version" controller: the newest app version, asked for before and without a session.
import type { FastifyInstance } from 'fastify'
import { ok, optional, route, text } from './route.ts'

export function versionRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'Version/GetVersion',
    auth: false,
    fields: { Version: optional(text('版本号', { max: 50 })) },
    handler: async ({ settings }) =>
      ok({
        VersionName: settings.versionName,
        AppType: settings.versionAppType,
        ApkUrl: settings.versionApkUrl,
        readme: settings.versionReadme,
      }),
  })
}

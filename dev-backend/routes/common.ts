// Object-store credentials and signed read addresses (/common), and the store itself under /oss/.
import { dirname, join } from 'node:path'
import { badRequest, ok, okWith } from '../answers.ts'
import type { RouteModule } from '../context.ts'
import { registerOssHttp } from '../oss/http.ts'
import { createOssStandIn, validKey, type OssStandIn } from '../oss/standIn.ts'
import { text } from '../validate.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the object-store stand-in of this backend, for tests */
    oss: OssStandIn
  }
}

const commonRoutes: RouteModule = (app, ctx) => {
  // beside a data file the objects are kept too, so that a demo's pictures survive a restart
  const dir = ctx.store.file ? join(dirname(ctx.store.file), 'objects') : undefined
  const oss = createOssStandIn({ now: () => ctx.clock.now(), dir })
  app.decorate('oss', oss)

  app.get('/common/getAliSignature', async () => ok(oss.issueUploadSignature()))

  app.get('/common/getGeneratePresignedUrl/oss', async (request) => {
    const key = text((request.query as Record<string, unknown>).resource)
    if (!validKey(key)) throw badRequest('资源路径无效')
    return okWith({ url: oss.presign(key) })
  })

  registerOssHttp(app, oss, { devControls: ctx.httpControls })
}

export default commonRoutes

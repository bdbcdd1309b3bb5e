// Object-store credentials and signed read addresses (/common), and the store itself under /oss/.
import { dirname, join } from 'node:path'
import { NO_MEMBER_ACCESS } from '../access.ts'
import { badRequest, ok, okWith, refuse } from '../answers.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { adoptUnowned, claimObject, mayWrite, ownerOf, ownershipTag, readAccess } from '../objectOwners.ts'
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
  const { store } = ctx
  const oss = createOssStandIn({
    now: () => ctx.clock.now(),
    dir,
    // a policy is issued to an account; what it uploads is its alone until some data refers to it
    mayStore(key, holder, exists) {
      const account = store.t.members.get(holder)
      return !!account && mayWrite(store, account, key, exists)
    },
    stored(key, holder) {
      if (!ownerOf(store, key)) claimObject(store, key, holder)
    },
    ownershipTag: (key) => ownershipTag(store, key),
  })
  app.decorate('oss', oss)
  adoptUnowned(store, oss.keys())

  app.get('/common/getAliSignature', async (request) => ok(oss.issueUploadSignature(memberOf(request).id)))

  app.get('/common/getGeneratePresignedUrl/oss', async (request) => {
    const key = text((request.query as Record<string, unknown>).resource)
    if (!validKey(key)) throw badRequest('资源路径无效')
    // another family's object is refused like another family's member
    if (readAccess(store, memberOf(request), key) === 'refused') throw refuse(NO_MEMBER_ACCESS)
    return okWith({ url: oss.presign(key) })
  })

  registerOssHttp(app, oss, { devControls: ctx.httpControls })
}

export default commonRoutes

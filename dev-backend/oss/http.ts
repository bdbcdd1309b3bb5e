// The object store's own HTTP face under /oss/: form uploads (POST /oss/), signed reads
// (GET /oss/<key>?...), CORS for the app's origins, and its development controls under /__dev/oss/.
// Answers carry real HTTP statuses and XML errors, as the store does, not the backend's bodies.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { done, ok } from '../answers.ts'
import { pathOf } from '../context.ts'
import { asFields, text } from '../validate.ts'
import type { OssOutcome, OssStandIn } from './standIn.ts'

export interface OssHttpOptions {
  /** origins that may call the store from a page of their own; default: any loopback origin */
  allowOrigin?: (origin: string) => boolean
  /** serve the store's controls under /__dev/oss/ */
  devControls: boolean
}

/**
 * Shared by the routes and by keyOfPath, which cuts off exactly this many characters, so both
 * follow when it changes.
 */
export const PREFIX = '/oss/'

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

/**
 * Each special character becomes a numeric reference in a single pass, "<" turning into "&#60;",
 * so the ampersands written here are not escaped again.
 */
const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Returns whether the origin was allowed. Uploads and reads ignore the result, so a request
 * without an Origin header is still served, just without the allow headers; only the preflight
 * turns false into a refusal.
 */
function cors(request: FastifyRequest, reply: FastifyReply, allow: (o: string) => boolean): boolean {
  const origin = request.headers.origin
  // Set before the early return, so that a cache keeps answers to different origins apart even
  // when one got no allow headers.
  reply.header('Vary', 'Origin')
  if (typeof origin !== 'string' || !allow(origin)) return false
  reply.header('Access-Control-Allow-Origin', origin)
  reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  reply.header('Access-Control-Allow-Headers', 'Content-Type')
  reply.header('Access-Control-Expose-Headers', 'ETag, Content-Length')
  reply.header('Access-Control-Max-Age', '600')
  return true
}

function sendError(reply: FastifyReply, outcome: OssOutcome) {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(outcome.code ?? 'InternalError')}</Code><Message>${escapeXml(outcome.message ?? '')}</Message></Error>`
  return reply.code(outcome.status).type('application/xml; charset=utf-8').send(body)
}

/** The object key of a read path: each segment decoded on its own, so an encoded "/" stays part of a name. */
function keyOfPath(url: string): string | null {
  try {
    // "/oss/prod/a%20b.jpg" gives "prod/a b.jpg". A malformed escape such as "%zz" makes
    // decodeURIComponent throw, which ends as null and a 400 from the read route.
    return pathOf(url).slice(PREFIX.length).split('/').map(decodeURIComponent).join('/')
  } catch {
    return null
  }
}

export function registerOssHttp(app: FastifyInstance, oss: OssStandIn, opts: OssHttpOptions): void {
  const allow = opts.allowOrigin ?? ((o: string) => LOOPBACK.test(o))

  // multipart only in this scope: other areas register their own parsers
  app.register(async (scope) => {
    // The file limit comes from the store object, so the parser stops at the same size that the
    // 413 message states.
    await scope.register(multipart, {
      limits: { fieldNameSize: 100, fieldSize: 16 * 1024, fields: 20, files: 2, parts: 24, fileSize: oss.maxObjectBytes },
    })
    const upload = async (request: FastifyRequest, reply: FastifyReply) => {
      cors(request, reply, allow)
      if (!request.isMultipart()) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'a form upload is multipart/form-data' })
      // Pairs in a list rather than an object: order and repeated names survive until putByForm
      // gets them.
      const fields: Array<[string, string]> = []
      let file: { body: Buffer; contentType: string } | null = null
      let fieldAfterFile = false
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // Even a surplus or misnamed file is read to its end, because the parser does not move
            // on to the next part while a file stream is unread.
            const body = await part.toBuffer()
            // The first part named "file" is kept. A second file, or one under another name,
            // raises the same flag as a field that follows the file.
            if (file || part.fieldname !== 'file') fieldAfterFile = true
            else file = { body, contentType: part.mimetype }
          } else {
            if (file) fieldAfterFile = true
            fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)])
          }
        }
      } catch (e) {
        const tooLarge = (e as { statusCode?: number }).statusCode === 413
        // The fields read before the failure go along, so the refusal passes through the store
        // instead of being answered here alone.
        return sendError(
          reply,
          tooLarge
            ? oss.refuseUpload(fields, 413, 'EntityTooLarge', `an object is at most ${oss.maxObjectBytes} bytes`)
            : oss.refuseUpload(fields, 400, 'InvalidArgument', 'the form cannot be read'),
        )
      }
      const outcome = oss.putByForm(fields, file, fieldAfterFile)
      if (outcome.status >= 300) return sendError(reply, outcome)
      return reply.code(outcome.status).send()
    }
    // The router treats the path with and without the closing slash as two routes, so both are
    // registered.
    scope.post('/oss', upload)
    scope.post(PREFIX, upload)
  })

  app.get(PREFIX + '*', async (request, reply) => {
    cors(request, reply, allow)
    const key = keyOfPath(request.url)
    if (key === null) return sendError(reply, { status: 400, code: 'InvalidObjectName', message: 'the object key is not valid' })
    const outcome = oss.read(key, request.query as Record<string, string | undefined>)
    // The presence of an object decides, not the status: any outcome without one is sent as an XML
    // error.
    if (!outcome.object) return sendError(reply, outcome)
    return reply
      .code(200)
      .header('Content-Type', outcome.object.contentType)
      .header('Cache-Control', 'private, max-age=300')
      .header('ETag', `"${outcome.object.etag}"`)
      .send(outcome.object.body)
  })

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!cors(request, reply, allow)) return reply.code(403).send()
    return reply.code(204).send()
  }
  app.options('/oss', preflight)
  app.options(PREFIX + '*', preflight)

  // Everything below is registered only with devControls; otherwise these routes do not exist on
  // the server.
  if (!opts.devControls) return
  const config = { auth: 'none' as const, appCode: false }
  app.get('/__dev/oss/log', { config }, async () => ok(oss.log()))
  app.get('/__dev/oss/object', { config }, async (request) => {
    const key = text((request.query as Record<string, unknown>).key)
    const object = oss.object(key)
    // Describes the object without its bytes; a key with nothing stored is a successful answer
    // holding null.
    return ok(object ? { key, size: object.size, contentType: object.contentType, lastModified: object.lastModified } : null)
  })
  app.post('/__dev/oss/prefix', { config }, async (request) => {
    oss.setKeyPrefix(text(asFields(request.body).prefix))
    return done()
  })
  app.post('/__dev/oss/reset', { config }, async () => {
    oss.reset()
    return done()
  })
}

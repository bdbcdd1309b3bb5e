// The development backend: the app's backend contract on loopback, with the envelope in both
// directions, answer codes in the body (HTTP status always 200), the token and the app code.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { badRequest, CODE, Refusal, unauthorized, type Answer } from './answers.ts'
import { createCaptchaService } from './captcha/captcha.ts'
import { createClock } from './clock.ts'
import { canonicalUrl, isApiPath, isEnvelopedPath, pathOf, type AuthPolicy, type BackendContext } from './context.ts'
import { createDevControl, registerDevRoutes, type DevControl, type DevRuntime } from './devControl.ts'
import { backendCodec, EnvelopeError } from './envelope.ts'
import { loadOrCreateKeys, type DevKeys } from './keys.ts'
import { maskPhone } from './phone.ts'
import { ROUTE_MODULES } from './routes/index.ts'
import { applySeed, type SeedName } from './seed.ts'
import { createSessions, bearerToken } from './sessions.ts'
import { createSmsService } from './sms.ts'
import { Store } from './store.ts'
import { createTryLimit } from './tryLimit.ts'

export const APP_CODE = 'qmr'

/** The largest JSON or text request body; pictures go to the object store or the avatar form. */
export const BODY_MAX_BYTES = 4 * 1024 * 1024
export const TOO_LARGE_MSG = '请求数据过大'
/** Wrong old passwords in a row after which the account's password changes wait ten minutes. */
export const PASSWORD_MAX_WRONG = 5
export const PASSWORD_LOCK_MS = 10 * 60_000
/** The longest query string and the most header bytes a request may carry. */
export const QUERY_MAX_BYTES = 100 * 1024
export const HEADERS_MAX_BYTES = 64 * 1024
/**
 * What Node reads of a request line and its headers before giving up (its own default is 16 KB):
 * enough that the limits above are answered by our hooks in the contract's form.
 */
export const HEAD_READ_MAX_BYTES = 256 * 1024
/** The longest path value a route takes; longer ones are refused as unreadable requests. */
export const PARAM_MAX_CHARS = 100

export interface DevBackendOptions {
  /** starting data when there is no data file to load; default 'demo' */
  seed?: SeedName
  /** persist the data here on change and load it at start */
  dataFile?: string
  /** default: loadOrCreateKeys() */
  keys?: DevKeys
  /** print SMS codes and captcha answers, offer the in-process controls; default true */
  devMode?: boolean
  /**
   * also serve the controls over HTTP under /__dev/ (only with devMode); default false. Tests turn
   * it on; `npm start` and `npm run dev:backend` only with PELORIN_DEV_CONTROLS=1.
   */
  httpControls?: boolean
  /** a log line per request (method, route pattern, answer code, time); default true */
  logRequests?: boolean
  /** write log lines at all; default true */
  log?: boolean
  /** where log lines go; default console.log */
  logger?: (line: string) => void
  /** the host clock; default Date.now */
  now?: () => number
}

export interface RouteInfo {
  method: string
  url: string
  auth: AuthPolicy | undefined
  appCode: boolean | undefined
}

export interface DevBackend {
  readonly app: FastifyInstance
  readonly keys: DevKeys
  /** development controls; every use throws when devMode is off */
  readonly control: DevControl
  /** every route served: method, pattern and auth policy (for tests that go over all of them) */
  routes(): RouteInfo[]
  listen(port?: number, host?: string): Promise<{ port: number; url: string }>
  close(): Promise<void>
}

const FAULT_MESSAGES: Record<number, string> = {
  [CODE.UNAUTHORIZED]: '认证失败，无法访问系统资源',
  [CODE.SERVER_ERROR]: '服务器内部错误',
}

function disabledControl(): DevControl {
  return new Proxy({} as DevControl, {
    get() {
      throw new Error('development controls are off (devMode: false)')
    },
  })
}

/** The route pattern for log lines, so that path values (phones, codes) never reach the log. */
function routeLabel(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(unknown route)'
}

/**
 * The path every policy is decided on: the pattern of the route the router matched, else (no
 * route: a 404) the canonical path. Never the raw address.
 */
function policyPath(request: FastifyRequest): string {
  return request.routeOptions.url ?? pathOf(request.url)
}

/**
 * Where an address that cannot be decoded goes: no route has it, so it ends as a 404, under the
 * API area its first segment names (so an /app address still has its token checked and its answer sealed).
 */
function unreadableAddress(url: string): string {
  const first = url.split('?')[0].split('/').find((seg) => seg !== '' && seg !== '.') ?? ''
  let area: string
  try {
    area = '/' + decodeURIComponent(first)
  } catch {
    area = ''
  }
  return (isApiPath(area) ? area : '') + '/!unreadable-address'
}

/** The bytes of a request's headers as they came (names, values and separators). */
function headerBytes(rawHeaders: string[]): number {
  let n = 0
  for (let i = 0; i < rawHeaders.length; i += 2) n += Buffer.byteLength(rawHeaders[i]) + Buffer.byteLength(rawHeaders[i + 1] ?? '') + 4
  return n
}

/** A request whose head is bigger than Node reads gets the contract's answer, not Node's HTTP 431. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const body =
    err.code === 'HPE_HEADER_OVERFLOW' || err.code === 'HPE_URI_TOO_LONG'
      ? JSON.stringify({ code: 413, msg: TOO_LARGE_MSG })
      : JSON.stringify({ code: CODE.BAD_REQUEST, msg: '请求参数错误' })
  if (socket.writable) {
    socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

/** The header every /__dev/ call must carry; a cross-origin form or no-cors request cannot send it. */
export const DEV_CONTROL_HEADER = 'x-dev-control'

/** " at file:line" of the first frame of our own code in an error's stack, or nothing. */
function thrownAt(err: Error): string {
  const frame = (err.stack ?? '').split('\n').find((l) => /^\s+at /.test(l) && !l.includes('node_modules') && !l.includes('node:'))
  const m = frame && /([^/\\(\s]+\.ts):(\d+)/.exec(frame)
  return m ? ` at ${m[1]}:${m[2]}` : ''
}

export function createDevBackend(opts: DevBackendOptions = {}): DevBackend {
  const devMode = opts.devMode ?? true
  const keys = opts.keys ?? loadOrCreateKeys()
  const log = opts.log === false ? () => {} : (opts.logger ?? ((line: string) => console.log(line)))
  const clock = createClock(opts.now)
  const store = new Store({ file: opts.dataFile })
  if (!store.load()) {
    applySeed(store, opts.seed ?? 'demo', clock.now())
    store.flush()
  }

  const httpControls = devMode && opts.httpControls === true
  const ctx: BackendContext = {
    store,
    clock,
    codec: backendCodec(keys),
    captcha: createCaptchaService(clock, devMode ? (uuid, answer) => log(`[dev-captcha] ${uuid} answer ${answer}`) : undefined),
    sms: createSmsService(clock, devMode ? (phone, code) => log(`[dev-sms] ${maskPhone(phone)} code ${code}`) : undefined),
    sessions: createSessions(store, clock),
    passwordTries: createTryLimit(clock, PASSWORD_MAX_WRONG, PASSWORD_LOCK_MS),
    devMode,
    httpControls,
    log,
  }
  const dev: (DevControl & DevRuntime) | null = devMode ? createDevControl(ctx) : null

  const logRequests = opts.logRequests ?? true
  // one spelling of every address before routing, so that the router and the checks agree
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_MAX_BYTES,
    http: { maxHeaderSize: HEAD_READ_MAX_BYTES },
    clientErrorHandler: answerClientError,
    // path values are measured by our own hook, after the token check, not by the router's 414
    routerOptions: { maxParamLength: HEAD_READ_MAX_BYTES },
    rewriteUrl: (req) => canonicalUrl(req.url ?? '/') ?? unreadableAddress(req.url ?? '/'),
  })
  app.decorateRequest('member', null)
  app.decorateRequest('session', null)

  // JSON bodies; an empty one (a POST without data) is no body at all
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(badRequest('请求数据不是有效的 JSON'), undefined)
    }
  })

  const started = new WeakMap<FastifyRequest, number>()
  const answerCode = new WeakMap<FastifyRequest, number>()
  const isDevPath = (path: string) => path === '/__dev' || path.startsWith('/__dev/')
  const answer = (reply: FastifyReply, body: Answer) => reply.code(200).type('application/json; charset=utf-8').send(body)

  app.addHook('onRequest', async (request, reply) => {
    started.set(request, performance.now())
    const path = policyPath(request)
    if (isDevPath(path)) {
      // without the controls there is nothing here: a plain 404
      if (!httpControls) return
      if (request.headers[DEV_CONTROL_HEADER] !== '1') return answer(reply, { code: CODE.FORBIDDEN, msg: `a control call carries the header ${DEV_CONTROL_HEADER}: 1` })
      // a browser says where a call comes from; a page of another origin (another port included)
      // may get a preflight granted by a front server, so its calls are refused here as well
      const site = request.headers['sec-fetch-site']
      if (site !== undefined && site !== 'same-origin' && site !== 'none') return answer(reply, { code: CODE.FORBIDDEN, msg: 'control calls come from the same origin' })
      const type = String(request.headers['content-type'] ?? '')
      if (!['GET', 'HEAD', 'DELETE'].includes(request.method) && !/^application\/json\s*(;|$)/i.test(type)) {
        return answer(reply, { code: CODE.BAD_REQUEST, msg: 'a control call sends JSON' })
      }
      return
    }
    const fault = dev?.takeFault(request.method, path)
    if (fault?.drop) {
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    if (fault) {
      const code = fault.code ?? CODE.SERVER_ERROR
      return answer(reply, { code, msg: fault.msg ?? FAULT_MESSAGES[code] ?? '操作失败' })
    }
    if (isApiPath(path)) {
      const config = request.routeOptions.config ?? {}
      if ((config.appCode ?? true) && request.headers['x-app-code'] !== APP_CODE) {
        return answer(reply, { code: CODE.FORBIDDEN, msg: '应用标识无效' })
      }
      const found = ctx.sessions.resolve(bearerToken(request.headers.authorization))
      if (found) {
        request.member = found.member
        request.session = found.session
      }
      if ((config.auth ?? 'required') === 'required' && !found) return answer(reply, unauthorized())
    }
    // sizes and path values are judged after the token, and answered like any refusal (sealed on /app)
    const q = request.url.indexOf('?')
    if ((q < 0 ? 0 : Buffer.byteLength(request.url) - q - 1) > QUERY_MAX_BYTES || headerBytes(request.raw.rawHeaders) > HEADERS_MAX_BYTES) {
      return answer(reply, { code: 413, msg: TOO_LARGE_MSG })
    }
    const params = (request.params ?? {}) as Record<string, unknown>
    for (const [name, value] of Object.entries(params)) {
      if (name !== '*' && typeof value === 'string' && value.length > PARAM_MAX_CHARS) return answer(reply, { code: CODE.BAD_REQUEST, msg: '请求参数错误' })
    }
  })

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || !isEnvelopedPath(policyPath(request))) return
    if (request.routeOptions.config?.envelope === false) return
    try {
      request.body = ctx.codec.open(request.body)
    } catch (e) {
      if (e instanceof EnvelopeError) throw badRequest('请求数据解密失败')
      throw e
    }
  })

  // Every /app answer leaves sealed; a 401 may go in clear (the app reads it either way).
  app.addHook('onSend', async (request, reply, payload) => {
    const path = policyPath(request)
    const delay = dev && !isDevPath(path) ? dev.delayFor(path) : 0
    if (delay > 0) await sleep(delay)
    // an answer that reports a change leaves only once the change is on the disk
    let unsaved = false
    try {
      await store.commit()
    } catch {
      unsaved = true
    }
    const type = String(reply.getHeader('content-type') ?? '')
    if (unsaved) {
      log(`[dev-backend] ${request.method} ${routeLabel(request)}: the data file could not be written`)
      reply.code(isApiPath(path) || isDevPath(path) ? 200 : 500).type('application/json; charset=utf-8')
    } else if (typeof payload !== 'string' || !type.startsWith('application/json')) return payload
    let body: unknown
    try {
      body = unsaved ? { code: CODE.SERVER_ERROR, msg: '数据保存失败，请重试' } : JSON.parse(payload as string)
    } catch {
      return payload
    }
    const code = (body as Partial<Answer> | null)?.code
    if (typeof code === 'number') answerCode.set(request, code)
    if (!isEnvelopedPath(path) || code === CODE.UNAUTHORIZED) return unsaved ? JSON.stringify(body) : payload
    return JSON.stringify(ctx.codec.seal(body))
  })

  app.addHook('onResponse', async (request, reply) => {
    if (!logRequests) return
    const ms = Math.round(performance.now() - (started.get(request) ?? performance.now()))
    log(`[dev-backend] ${request.method} ${routeLabel(request)} ${answerCode.get(request) ?? reply.statusCode} ${ms}ms`)
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return answer(reply, { code: err.code, msg: err.message })
    if (err.statusCode === 413) return answer(reply, { code: 413, msg: TOO_LARGE_MSG })
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      // the framework's own messages may quote the body; they stay out of answers and logs
      return answer(reply, { code: CODE.BAD_REQUEST, msg: '请求参数错误' })
    }
    // the name and where it was thrown: a message may quote the data it failed on
    log(`[dev-backend] ${request.method} ${routeLabel(request)} failed: ${err.name}${thrownAt(err)}`)
    return answer(reply, { code: CODE.SERVER_ERROR, msg: '服务器内部错误' })
  })

  app.setNotFoundHandler((_request, reply) => answer(reply, { code: CODE.NOT_FOUND, msg: '接口不存在' }))

  const routes: RouteInfo[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, auth: r.config?.auth, appCode: r.config?.appCode })
  })
  for (const register of ROUTE_MODULES) register(app, ctx)
  if (dev && httpControls) registerDevRoutes(app, dev)

  return {
    app,
    keys,
    control: dev ?? disabledControl(),
    routes: () => routes.map((r) => ({ ...r })),
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address() as AddressInfo
      const shownHost = host.includes(':') ? `[${host}]` : host
      return { port: address.port, url: `http://${shownHost}:${address.port}` }
    },
    async close() {
      // requests and builds under way end first, then the last changes are written
      await app.close()
      await store.close()
    },
  }
}

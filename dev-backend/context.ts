// What every route module receives, and the per-route policy flags the server's hooks read.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CaptchaService } from './captcha/captcha.ts'
import type { Clock } from './clock.ts'
import type { EnvelopeCodec } from './envelope.ts'
import type { SessionService } from './sessions.ts'
import type { SmsService } from './sms.ts'
import type { Member, Session, Store } from './store.ts'

export interface BackendContext {
  store: Store
  clock: Clock
  /** the backend's side of the envelope */
  codec: EnvelopeCodec
  captcha: CaptchaService
  sms: SmsService
  sessions: SessionService
  devMode: boolean
  /** one log line; never pass bodies, tokens, codes or query values */
  log(line: string): void
}

/** A backend area: registers its routes. */
export type RouteModule = (app: FastifyInstance, ctx: BackendContext) => void

export type AuthPolicy = 'required' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** default 'required' on API paths (/app, /sms, /common, /system) */
    auth?: AuthPolicy
    /** whether X-App-Code must be sent; default true on API paths */
    appCode?: boolean
    /** whether an /app body arrives enveloped; default true (multipart uploads say false) */
    envelope?: boolean
  }
  interface FastifyRequest {
    member: Readonly<Member> | null
    session: Readonly<Session> | null
  }
}

export const API_PREFIXES = ['/app', '/sms', '/common', '/system'] as const

export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/')

export const isApiPath = (path: string) => API_PREFIXES.some((p) => under(path, p))
export const isEnvelopedPath = (path: string) => under(path, '/app')

/** The signed-in member of a route whose auth is 'required' (the hook has refused everyone else). */
export function memberOf(request: FastifyRequest): Readonly<Member> {
  if (!request.member) throw new Error('route reached without a signed-in member')
  return request.member
}

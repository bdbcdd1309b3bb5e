// What every route module receives, and the per-route policy flags the server's hooks read.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CaptchaService } from './captcha/captcha.ts'
import type { Clock } from './clock.ts'
import type { EnvelopeCodec } from './envelope.ts'
import type { SessionService } from './sessions.ts'
import type { SmsService } from './sms.ts'
import type { Member, Session, Store } from './store.ts'
import type { TryLimit } from './tryLimit.ts'

export interface BackendContext {
  store: Store
  clock: Clock
  /** the backend's side of the envelope */
  codec: EnvelopeCodec
  captcha: CaptchaService
  sms: SmsService
  sessions: SessionService
  /** wrong old passwords in a row, per account */
  passwordTries: TryLimit
  devMode: boolean
  /** whether the controls are also served over HTTP under /__dev/ */
  httpControls: boolean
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

/**
 * The one spelling of a request address that routing and every check use: each path segment
 * percent-decoded once and encoded again, "." and ".." segments resolved, empty segments (doubled
 * slashes) dropped; the query stays as sent. Null when a segment cannot be decoded.
 */
export function canonicalUrl(url: string): string | null {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q)
  if (!path.startsWith('/')) return null
  const out: string[] = []
  for (const raw of path.split('/')) {
    let seg: string
    try {
      seg = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(encodeURIComponent(seg))
  }
  const trailing = out.length > 0 && /\/(\.{0,2}|%2e|%2e%2e)?$/i.test(path) ? '/' : ''
  return '/' + out.join('/') + trailing + query
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/')

export const isApiPath = (path: string) => API_PREFIXES.some((p) => under(path, p))
export const isEnvelopedPath = (path: string) => under(path, '/app')

/** The signed-in member of a route whose auth is 'required' (the hook has refused everyone else). */
export function memberOf(request: FastifyRequest): Readonly<Member> {
  if (!request.member) throw new Error('route reached without a signed-in member')
  return request.member
}

// Development-only controls for tests: reset the data, read the codes that would have gone out,
// force failures and delays, move the clock, sign a phone in directly. Served in process as
// `control` and over HTTP under /__dev/ (clear JSON, no app code, no token), and only in
// development mode.
import type { FastifyInstance } from 'fastify'
import { createAccount, findByPhone } from './accounts.ts'
import { badRequest, done, notFound, ok } from './answers.ts'
import type { BackendContext } from './context.ts'
import { isValidPhone } from './phone.ts'
import { addManyRecords } from './seed/manyRecords.ts'
import { applySeed, SEED_NAMES, type SeedName } from './seed.ts'
import type { Store } from './store.ts'
import { asFields, text } from './validate.ts'

export interface FaultSpec {
  /** exact path ("/app/login"), a prefix ending in "*" ("/app/recordBp/*"), or absent/"*" for any */
  path?: string
  /** "GET", "POST", ...; absent for any */
  method?: string
  /** answer code; 500 when absent */
  code?: number
  msg?: string
  /** drop the connection instead of answering */
  drop?: boolean
  /** how many matching calls fail; 1 when absent */
  times?: number
}

export interface PushBindingView {
  memberId: number
  phonenumber: string
  cid: string
  platform: string
  appVersion: string
  updateTime: number
}

export interface DevControl {
  /** Back to a seed ('demo' when absent); also ends sessions, forgets codes, faults, delays and the clock offset. */
  reset(seed?: SeedName): void
  /** The last SMS code sent to a phone. */
  lastSmsCode(phone: string): string | undefined
  /** Forgets the codes sent and the send counts, so a phone may be sent a code again at once. */
  clearSms(): void
  /** The answer of a live captcha. */
  captchaAnswer(uuid: string): string | undefined
  /** Makes the next matching call(s) fail. */
  failNext(spec?: FaultSpec): void
  clearFaults(): void
  /** Delays answers on a path pattern (any path when absent); 0 removes the delay. */
  setDelay(ms: number, path?: string): void
  clearDelays(): void
  setClockOffset(ms: number): void
  clockOffset(): number
  /** The backend's clock (host clock plus offset), epoch ms. */
  now(): number
  pushBindings(): PushBindingView[]
  /** Signs a phone in without captcha and SMS (creating the account if needed); returns its token. */
  issueToken(phone: string): string
  /**
   * Adds `count` (1 to 10,000) plausible visit records to the own member of a phone's account
   * (creating the account if needed); returns that member's id.
   */
  seedRecords(phone: string, count: number): number
  readonly store: Store
}

/** What the server's hooks consult on every call. */
export interface DevRuntime {
  takeFault(method: string, path: string): FaultSpec | undefined
  delayFor(path: string): number
}

export const SEED_RECORDS_MAX = 10_000

export function matchesPath(pattern: string | undefined, path: string): boolean {
  if (pattern === undefined || pattern === '' || pattern === '*') return true
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern
}

export function createDevControl(ctx: BackendContext): DevControl & DevRuntime {
  let faults: (FaultSpec & { left: number })[] = []
  const delays = new Map<string, number>()

  const accountOf = (phone: string) => {
    if (!isValidPhone(phone)) throw new RangeError('not a valid phone number')
    return findByPhone(ctx.store, phone) ?? createAccount(ctx.store, { phone, createTime: ctx.clock.now() }).member
  }

  const control: DevControl & DevRuntime = {
    store: ctx.store,
    reset(seed = 'demo') {
      if (!SEED_NAMES.includes(seed)) throw new RangeError(`unknown seed ${String(seed)}`)
      ctx.clock.setOffset(0)
      applySeed(ctx.store, seed, ctx.clock.now())
      ctx.captcha.clear()
      ctx.sms.clear()
      ctx.passwordTries.clear()
      faults = []
      delays.clear()
    },
    lastSmsCode: (phone) => ctx.sms.last(phone)?.code,
    clearSms: () => ctx.sms.clear(),
    captchaAnswer: (uuid) => ctx.captcha.peek(uuid),
    failNext(spec = {}) {
      const times = spec.times ?? 1
      if (!Number.isInteger(times) || times < 1) throw new RangeError('times must be a whole number >= 1')
      if (spec.code !== undefined && !Number.isInteger(spec.code)) throw new RangeError('code must be a whole number')
      faults.push({ ...spec, left: times })
    },
    clearFaults() {
      faults = []
    },
    setDelay(ms, path = '*') {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('a delay is a number of ms >= 0')
      if (ms === 0) delays.delete(path)
      else delays.set(path, ms)
    },
    clearDelays: () => delays.clear(),
    setClockOffset: (ms) => ctx.clock.setOffset(ms),
    clockOffset: () => ctx.clock.offset(),
    now: () => ctx.clock.now(),
    pushBindings() {
      return ctx.store.t.pushDevices.all().map((d) => ({
        memberId: d.memberId,
        phonenumber: ctx.store.t.members.get(d.memberId)?.phonenumber ?? '',
        cid: d.cid,
        platform: d.platform,
        appVersion: d.appVersion,
        updateTime: d.updateTime,
      }))
    },
    issueToken(phone) {
      return ctx.sessions.issue(accountOf(phone).id).token
    },
    seedRecords(phone, count) {
      if (!Number.isInteger(count) || count < 1 || count > SEED_RECORDS_MAX) throw new RangeError(`count must be a whole number from 1 to ${SEED_RECORDS_MAX}`)
      const member = accountOf(phone)
      addManyRecords(ctx.store, { memberId: member.id, familyId: member.familyId, createBy: member.id, count, now: ctx.clock.now() })
      return member.id
    },
    takeFault(method, path) {
      const i = faults.findIndex(
        (f) => matchesPath(f.path, path) && (!f.method || f.method.toUpperCase() === method.toUpperCase()),
      )
      if (i < 0) return undefined
      const f = faults[i]
      if (--f.left <= 0) faults.splice(i, 1)
      return f
    },
    delayFor(path) {
      let ms = 0
      for (const [pattern, d] of delays) if (matchesPath(pattern, path)) ms = Math.max(ms, d)
      return ms
    },
  }
  return control
}

/** Runs a control operation; a RangeError from it is a bad request. */
function guarded<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    if (e instanceof RangeError) throw badRequest(e.message)
    throw e
  }
}

const num = (v: unknown): number | undefined => (v === undefined || v === null || v === '' ? undefined : Number(v))

export function registerDevRoutes(app: FastifyInstance, control: DevControl): void {
  const config = { auth: 'none' as const, appCode: false }
  app.post('/__dev/reset', { config }, async (request) => {
    const seed = text(asFields(request.body).seed) || 'demo'
    guarded(() => control.reset(seed as SeedName))
    return done()
  })
  app.get<{ Params: { phone: string } }>('/__dev/sms/:phone', { config }, async (request) => {
    const code = control.lastSmsCode(request.params.phone)
    if (code === undefined) throw notFound('没有发往该号码的短信')
    return ok({ code })
  })
  app.get<{ Params: { uuid: string } }>('/__dev/captcha/:uuid', { config }, async (request) => {
    const answer = control.captchaAnswer(request.params.uuid)
    if (answer === undefined) throw notFound('验证码不存在或已失效')
    return ok({ answer })
  })
  app.post('/__dev/fail', { config }, async (request) => {
    const b = asFields(request.body)
    guarded(() =>
      control.failNext({
        path: b.path === undefined ? undefined : text(b.path),
        method: b.method === undefined ? undefined : text(b.method),
        code: num(b.code),
        msg: typeof b.msg === 'string' ? b.msg : undefined,
        drop: b.drop === true,
        times: num(b.times),
      }),
    )
    return done()
  })
  app.delete('/__dev/fail', { config }, async () => {
    control.clearFaults()
    return done()
  })
  app.post('/__dev/delay', { config }, async (request) => {
    const b = asFields(request.body)
    guarded(() => control.setDelay(Number(b.ms), b.path === undefined ? undefined : text(b.path)))
    return done()
  })
  app.delete('/__dev/delay', { config }, async () => {
    control.clearDelays()
    return done()
  })
  app.post('/__dev/clock', { config }, async (request) => {
    guarded(() => control.setClockOffset(Number(asFields(request.body).offsetMs)))
    return ok({ offsetMs: control.clockOffset(), now: control.now() })
  })
  app.get('/__dev/clock', { config }, async () => ok({ offsetMs: control.clockOffset(), now: control.now() }))
  app.get('/__dev/push', { config }, async () => ok(control.pushBindings()))
  app.post('/__dev/token', { config }, async (request) => {
    const phone = text(asFields(request.body).phone)
    return ok({ token: guarded(() => control.issueToken(phone)) })
  })
  app.post('/__dev/seedRecords', { config }, async (request) => {
    const b = asFields(request.body)
    return ok({ memberId: guarded(() => control.seedRecords(text(b.phone), Number(b.count))) })
  })
}

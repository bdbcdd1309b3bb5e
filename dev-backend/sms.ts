// SMS codes: six digits, valid five minutes, used up by a correct check, and dropped after a
// few wrong tries so that a code cannot be guessed. A phone gets a new code of one purpose no
// sooner than a minute after the last and at most ten a day, so the tries cannot be renewed
// without end. Nothing is sent anywhere: in development mode the code is printed instead.
import { randomInt } from 'node:crypto'
import { formatLocalDate, type Clock } from './clock.ts'
import type { Id } from './store.ts'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5
/** Time between two codes of one phone and purpose. */
export const SMS_RESEND_MS = 60_000
/** Codes of one phone and purpose in one local day. */
export const SMS_DAILY_MAX = 10

/** What a code is for; a code of one purpose never passes a check of another. */
export type SmsPurpose = 'login' | 'changePhone' | 'self'

/** 'foreign': the code was asked for by another account. */
export type SmsCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'foreign'

export type SmsSend = { sent: true; code: string } | { sent: false; reason: 'resend'; secondsLeft: number } | { sent: false; reason: 'daily' }

interface Pending {
  code: string
  expires: number
  tries: number
  /** the account that asked, when only it may use the code */
  account?: Id
}

interface Sent {
  day: string
  count: number
  lastAt: number
}

export interface SmsService {
  /** Sends a code unless the phone had one of this purpose too lately or too often today. */
  send(phone: string, purpose: SmsPurpose, account?: Id): SmsSend
  /** Checks a code; a code asked for by an account passes only for that account. */
  check(phone: string, purpose: SmsPurpose, code: unknown, account?: Id): SmsCheck
  /** The last code sent to a phone (any purpose), for development controls. */
  last(phone: string): { code: string; purpose: SmsPurpose; sentAt: number } | undefined
  /** Forgets every code and every count of sends. */
  clear(): void
}

export function createSmsService(clock: Clock, onSend?: (phone: string, code: string) => void): SmsService {
  const pending = new Map<string, Pending>()
  const sent = new Map<string, Sent>()
  const lastSent = new Map<string, { code: string; purpose: SmsPurpose; sentAt: number }>()
  const slot = (phone: string, purpose: SmsPurpose) => `${purpose}:${phone}`
  return {
    send(phone, purpose, account) {
      const key = slot(phone, purpose)
      const now = clock.now()
      const day = formatLocalDate(now)
      const before = sent.get(key)
      if (before && now - before.lastAt < SMS_RESEND_MS) {
        return { sent: false, reason: 'resend', secondsLeft: Math.ceil((before.lastAt + SMS_RESEND_MS - now) / 1000) }
      }
      const count = before?.day === day ? before.count : 0
      if (count >= SMS_DAILY_MAX) return { sent: false, reason: 'daily' }
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      sent.set(key, { day, count: count + 1, lastAt: now })
      pending.set(key, { code, expires: now + SMS_TTL_MS, tries: 0, account })
      lastSent.set(phone, { code, purpose, sentAt: now })
      onSend?.(phone, code)
      return { sent: true, code }
    },
    check(phone, purpose, code, account) {
      if (typeof code !== 'string' || code.trim() === '') return 'missing'
      const key = slot(phone, purpose)
      const p = pending.get(key)
      if (!p) return 'expired'
      if (p.expires <= clock.now()) {
        pending.delete(key)
        return 'expired'
      }
      // another account's use neither passes nor spends a try of the one who asked
      if (p.account !== undefined && p.account !== account) return 'foreign'
      if (code.trim() === p.code) {
        pending.delete(key)
        return 'ok'
      }
      if (++p.tries >= SMS_MAX_TRIES) pending.delete(key)
      return 'wrong'
    },
    last: (phone) => lastSent.get(phone),
    clear() {
      pending.clear()
      sent.clear()
      lastSent.clear()
    },
  }
}

// SMS codes: six digits, valid five minutes, used up by a correct check, and dropped after a
// few wrong tries so that a code cannot be guessed. Nothing is sent anywhere: in development
// mode the code is printed to the console instead.
import { randomInt } from 'node:crypto'
import type { Clock } from './clock.ts'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5

/** What a code is for; a code of one purpose never passes a check of another. */
export type SmsPurpose = 'login' | 'changePhone' | 'self'

export type SmsCheck = 'ok' | 'missing' | 'expired' | 'wrong'

interface Pending {
  code: string
  expires: number
  tries: number
}

export interface SmsService {
  send(phone: string, purpose: SmsPurpose): string
  check(phone: string, purpose: SmsPurpose, code: unknown): SmsCheck
  /** The last code sent to a phone (any purpose), for development controls. */
  last(phone: string): { code: string; purpose: SmsPurpose; sentAt: number } | undefined
  clear(): void
}

export function createSmsService(clock: Clock, onSend?: (phone: string, code: string) => void): SmsService {
  const pending = new Map<string, Pending>()
  const lastSent = new Map<string, { code: string; purpose: SmsPurpose; sentAt: number }>()
  const slot = (phone: string, purpose: SmsPurpose) => `${purpose}:${phone}`
  return {
    send(phone, purpose) {
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const now = clock.now()
      pending.set(slot(phone, purpose), { code, expires: now + SMS_TTL_MS, tries: 0 })
      lastSent.set(phone, { code, purpose, sentAt: now })
      onSend?.(phone, code)
      return code
    },
    check(phone, purpose, code) {
      if (typeof code !== 'string' || code.trim() === '') return 'missing'
      const key = slot(phone, purpose)
      const p = pending.get(key)
      if (!p) return 'expired'
      if (p.expires <= clock.now()) {
        pending.delete(key)
        return 'expired'
      }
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
      lastSent.clear()
    },
  }
}

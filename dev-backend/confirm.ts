// Confirmation tokens of the guarded operations (quitting a family as its last member, deleting
// a child): a precheck hands one out, the operation sends it back. Only the hash is kept; a token
// confirms one operation of one account on one family or child, once, within its lifetime.
import { createHash, randomBytes } from 'node:crypto'
import { refuse } from './answers.ts'
import type { Clock } from './clock.ts'
import type { ConfirmToken, Id, Store } from './store.ts'

export const CONFIRM_TTL_MS = 10 * 60_000
export const CONFIRM_REFUSAL = '确认信息已失效，请重新进入页面确认'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

export interface ConfirmSubject {
  memberId: Id
  purpose: ConfirmToken['purpose']
  subjectId: Id
}

/** A fresh token for an operation; the older unused tokens of the same operation stop counting. */
export function issueConfirmToken(store: Store, clock: Clock, s: ConfirmSubject & { needSms: boolean }): string {
  const now = clock.now()
  const t = store.t.confirmTokens
  t.removeWhere((c) => c.expireTime <= now || c.usedTime > 0 || (c.memberId === s.memberId && c.purpose === s.purpose && c.subjectId === s.subjectId))
  const token = randomBytes(18).toString('base64url')
  t.insert({ ...s, tokenHash: hashOf(token), expireTime: now + CONFIRM_TTL_MS, usedTime: 0 })
  return token
}

/** The live token sent for this operation; anything else is refused. It is not used up yet. */
export function requireConfirmToken(store: Store, clock: Clock, value: unknown, s: ConfirmSubject): Readonly<ConfirmToken> {
  const token = typeof value === 'string' ? value.trim() : ''
  const hash = token ? hashOf(token) : ''
  const row = hash ? store.t.confirmTokens.find((c) => c.tokenHash === hash) : undefined
  const fits = row && row.memberId === s.memberId && row.purpose === s.purpose && row.subjectId === s.subjectId
  if (!row || !fits || row.usedTime > 0 || row.expireTime <= clock.now()) throw refuse(CONFIRM_REFUSAL)
  return row
}

export function useConfirmToken(store: Store, clock: Clock, row: Readonly<ConfirmToken>): void {
  store.t.confirmTokens.update(row.id, { usedTime: clock.now() })
}

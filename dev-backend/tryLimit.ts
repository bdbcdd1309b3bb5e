// Wrong answers in a row, per account: after a few the account's further tries are refused for a
// while, so that a secret (the old password) cannot be guessed without end.
import type { Clock } from './clock.ts'
import type { Id } from './store.ts'

export interface TryLimit {
  /** ms until the account may try again; 0 when it may */
  lockedFor(account: Id): number
  /** a wrong answer; true when it locks the account */
  failed(account: Id): boolean
  /** a right answer: the count starts again */
  passed(account: Id): void
  clear(): void
}

export function createTryLimit(clock: Clock, maxWrong: number, lockMs: number): TryLimit {
  const wrong = new Map<Id, { count: number; lockedUntil: number }>()
  return {
    lockedFor(account) {
      const w = wrong.get(account)
      if (!w || !w.lockedUntil) return 0
      const left = w.lockedUntil - clock.now()
      if (left > 0) return left
      wrong.delete(account)
      return 0
    },
    failed(account) {
      const w = wrong.get(account) ?? { count: 0, lockedUntil: 0 }
      w.count++
      if (w.count >= maxWrong) w.lockedUntil = clock.now() + lockMs
      wrong.set(account, w)
      return w.lockedUntil > 0
    },
    passed: (account) => void wrong.delete(account),
    clear: () => wrong.clear(),
  }
}

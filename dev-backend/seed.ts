// Starting data. 'demo' is a small family to click through; 'empty' has no account at all.
import { createAccount } from './accounts.ts'
import { parseLocalDateTime } from './clock.ts'
import type { Store } from './store.ts'

export type SeedName = 'demo' | 'empty'

export const SEED_NAMES: readonly SeedName[] = ['demo', 'empty']

export const DEMO_PHONE = '13800000000'

const at = (text: string) => parseLocalDateTime(text)!

/** Empties the store and fills it with the named seed. */
export function applySeed(store: Store, seed: SeedName): void {
  store.clear()
  if (seed === 'empty') return
  createAccount(store, {
    phone: DEMO_PHONE,
    nickName: '张伟',
    sex: '0',
    familyName: '张伟的家庭',
    // long ago, so that signing in leads to the home tab and not to the new-account profile page
    createTime: at('2024-03-01 09:30:00'),
  })
}

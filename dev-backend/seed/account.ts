// 张伟 also has a password, so the password change can be tried on the demo.
import { hashPassword } from '../accounts.ts'
import type { SeedModule } from './context.ts'

/** The demo account's password (it still signs in by SMS code). */
export const DEMO_PASSWORD = 'demo123456'

// one salted hash per process: hashing is slow on purpose, and the seed runs at every reset
let hash: string | undefined

const seedAccount: SeedModule = (ctx) => {
  hash ??= hashPassword(DEMO_PASSWORD)
  ctx.store.t.members.update(ctx.demo.zhangWei, { passwordHash: hash })
}

export default seedAccount

import { afterEach } from 'vitest'
import { recordListCache } from '@/utils/recordListCache'

afterEach(() => {
  // a record list still being written must not reach the next test
  recordListCache.clean()
  globalThis.localStorage?.clear()
})

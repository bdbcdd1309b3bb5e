// For route tests: one in-process backend on a free port with the demo data at a fixed moment,
// reset before each test, and a client signed in as 张伟.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { generateKeys } from '../keys.ts'
import { DEMO_PHONES } from '../seed.ts'
import { createDevBackend, type DevBackend } from '../server.ts'
import type { Id, TableSet } from '../store.ts'
import { createDevClient, type DevClient } from './client.ts'

export interface DemoBackend {
  readonly backend: DevBackend
  /** signed in as 张伟 at the start of every test */
  readonly client: DevClient
  readonly url: string
  /** the tables, for setting up and checking */
  readonly t: TableSet
  memberIdOf(phone: string): Id
}

export function useDemoBackend(now: number): DemoBackend {
  let backend: DevBackend | undefined
  let client: DevClient | undefined
  let url = ''
  beforeAll(async () => {
    const keys = generateKeys()
    backend = createDevBackend({ keys, log: false, httpControls: true, now: () => now })
    url = (await backend.listen()).url
    client = createDevClient({ baseUrl: url, keys })
  })
  afterAll(() => backend?.close())
  beforeEach(() => {
    backend!.control.reset('demo')
    client!.token = backend!.control.issueToken(DEMO_PHONES.zhangWei)
  })
  return {
    get backend() {
      return backend!
    },
    get client() {
      return client!
    },
    get url() {
      return url
    },
    get t() {
      return backend!.control.store.t
    },
    memberIdOf(phone) {
      const m = backend!.control.store.t.members.find((r) => r.phonenumber === phone)
      if (!m) throw new Error('the demo has no member with that phone')
      return m.id
    },
  }
}

// @vitest-environment node
// The envelope as the app uses it, where the RSA step runs in the page (no worker, or a worker
// that does not start): it opens and seals exactly as the synchronous envelope and the backend do.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEnvelopeCodec, type EnvelopeCodec } from '../../dev-backend/envelope'
import { generateKeys } from '../../dev-backend/keys'

const keys = vi.hoisted(() => ({ backendPublicKey: '', appPrivateKey: '', iv: '8302749561028374' }))
vi.mock('@/config', () => ({ envelopeSettings: keys, appConfig: {} }))

import { createEnvelope, type Envelope } from './envelope'
import { aesDecryptAsync, aesEncryptAsync, decryptAsync, encryptAsync, useRsaWorker } from './envelopeAsync'

let backend: EnvelopeCodec
let sync: Envelope
beforeAll(() => {
  const k = generateKeys()
  Object.assign(keys, { backendPublicKey: k.backendPublicKey, appPrivateKey: k.appPrivateKey })
  backend = createEnvelopeCodec({ sealWith: k.appPublicKey, openWith: k.backendPrivateKey, iv: keys.iv })
  sync = createEnvelope(keys)
})
afterEach(() => {
  vi.unstubAllGlobals()
  useRsaWorker(true)
})

const body = { code: 200, msg: '操作成功', data: [{ id: 1, title: '高血压复诊', description: '体温 38.5℃ 😷' }] }

/** A Worker whose script never loads, as behind a refusing server. */
class DeadWorker {
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null
  onmessage = null
  onmessageerror = null
  postMessage() {
    queueMicrotask(() => this.onerror?.({ message: 'failed to load', preventDefault: () => undefined }))
  }
  terminate() {}
}

describe.each([
  ['without workers', () => useRsaWorker(true)],
  ['with a worker that does not start', () => {
    vi.stubGlobal('Worker', DeadWorker)
    useRsaWorker(true)
  }],
])('the app envelope %s', (_label, setUp) => {
  it('opens a sealed answer as the synchronous envelope does', async () => {
    setUp()
    const sealed = backend.seal(body)
    const key = await decryptAsync(sealed.key)
    expect(key).toBe(sync.decrypt(sealed.key))
    expect(JSON.parse(await aesDecryptAsync(sealed.data, key!))).toEqual(body)
  })

  it('seals a body the backend opens, and gives null for a key that does not open', async () => {
    setUp()
    const key = 'Q7W8E9R0T1Y2U3I4'
    expect(backend.open({ data: await aesEncryptAsync(JSON.stringify(body), key), key: await encryptAsync(key) })).toEqual(body)
    const damaged = Buffer.from(backend.seal(body).key, 'base64')
    damaged[5] ^= 0x10
    expect(await decryptAsync(damaged.toString('base64'))).toBeNull()
  })
})

// @vitest-environment node
// The app's envelope against the development backend's own envelope code: they share only the wire.
import { createCipheriv } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createEnvelopeCodec, type CipherEnvelope, type EnvelopeCodec } from '../../dev-backend/envelope'
import { generateKeys } from '../../dev-backend/keys'
import { createEnvelope, getKey, type Envelope } from './envelope'
import { nativeAesCbc } from '@/platform/aesCbc'

// a fixed vector keeps the AES cases below byte-for-byte the same on every run
const IV = '8302749561028374'

let app: Envelope
let backend: EnvelopeCodec
// The two sides get mirrored halves of the same key pairs: each seals with the other's public key
// and opens with its own private key. The pairs are new on each run; only the IV is fixed.
beforeAll(() => {
  const keys = generateKeys()
  app = createEnvelope({ backendPublicKey: keys.backendPublicKey, appPrivateKey: keys.appPrivateKey, iv: IV })
  backend = createEnvelopeCodec({ sealWith: keys.appPublicKey, openWith: keys.backendPrivateKey, iv: IV })
})

/** What the request function does with an /app body. */
function sealRequest(body: unknown): CipherEnvelope {
  // Sixteen ASCII characters are sixteen UTF-8 bytes, which selects AES-128. The same key text
  // must encrypt the data and travel in the RSA field.
  const key = app.getKey(16)
  return { data: app.aesEncrypt(JSON.stringify(body), key), key: app.encrypt(key) }
}

/** What the request function does with an /app answer; throws when it cannot be opened. */
function openAnswer(envelope: CipherEnvelope): unknown {
  const key = app.decrypt(envelope.key)
  // decrypt reports failure as null instead of throwing, so null has to become an error here for
  // the damaged-key case to be seen as a rejection.
  if (key === null) throw new Error('answer key cannot be opened')
  return JSON.parse(app.aesDecrypt(envelope.data, key))
}

/**
 * Used in both directions and again for the async operations. The list keeps "12" and 12 apart, so
 * a codec that changed id types would fail toEqual.
 */
const BODIES: [string, unknown][] = [
  ['a record with Chinese text', { title: '儿科复诊：咳嗽三天', description: '体温 38.5℃，医生建议多喝水。', tagList: [{ tagName: '发烧' }] }],
  ['the empty record', {}],
  ['a list', [{ memberId: '12', indicatorValue: '5.6' }, { memberId: 12 }]],
  ['text that needs escaping and 4-byte characters', { remark: 'a"b\\c\n\u0000 😷 𠀀' }],
]

describe('app to backend', () => {
  it.each(BODIES)('the backend opens %s sealed by the app', (_label, body) => {
    expect(backend.open(sealRequest(body))).toEqual(body)
  })

  it('sends the empty record as "{}"', () => {
    const key = app.getKey(16)
    const sealed = { data: app.aesEncrypt(JSON.stringify({}), key), key: app.encrypt(key) }
    // Compares the decrypted text itself, because a comparison after JSON parsing would also
    // accept "{ }".
    expect(backend.aesDecrypt(sealed.data, backend.decryptValue(sealed.key))).toBe('{}')
  })

  // These texts go straight through RSA without an AES key. The empty one must come back as empty
  // text, not as a failure.
  it.each(['', '123456', '新手机号 13800000000'])('the backend decrypts the RSA value %j', (text) => {
    expect(backend.decryptValue(app.encrypt(text))).toBe(text)
  })
})

describe('backend to app', () => {
  it.each(BODIES)('the app opens %s sealed by the backend', (_label, body) => {
    expect(openAnswer(backend.seal(body))).toEqual(body)
  })

  it.each([
    ['16 characters (AES-128)', 'A1B2C3D4E5F6G7H8'],
    ['24 characters (AES-192)', 'ZYXWVUTSRQPONMLKJIHGFEDC'],
    ['32 characters (AES-256)', '0123456789ABCDEFGHIJKLMNOPQRSTUV'],
  ])('the app opens an answer whose key has %s', (_label, key) => {
    const body = { code: 200, msg: '操作成功', data: { nickName: '张伟' } }
    expect(openAnswer(backend.seal(body, { key }))).toEqual(body)
  })
})

describe('a corrupted answer', () => {
  // With key and IV both fixed, the ciphertext repeats on each run, so a corrupted block decrypts
  // to the same garbage every time.
  const KEY = 'Q7W8E9R0T1Y2U3I4'
  const body = { code: 200, msg: '操作成功', data: { title: '血压偏高，请复查', values: [135, 88] } }

  /** A good answer whose ciphertext bytes went through `change`. */
  function corrupt(change: (bytes: Buffer) => Buffer): CipherEnvelope {
    const env = backend.seal(body, { key: KEY })
    return { ...env, data: change(Buffer.from(env.data, 'base64')).toString('base64') }
  }
  // A negative position counts from the end. As compact JSON the body is 95 UTF-8 bytes, so the
  // ciphertext has 96 and -17 means byte 79, the end of the fifth block. The single padding byte
  // 0x01 then decrypts to 0x00.
  const flip = (at: number, mask: number) => (b: Buffer) => {
    b[at < 0 ? b.length + at : at] ^= mask
    return b
  }

  // Rows hold functions because the table is built while tests are collected, before beforeAll has
  // assigned the backend.
  it.each<[string, () => CipherEnvelope]>([
    // the last byte of the second-to-last block is XORed into the padding byte
    ['a changed padding byte', () => corrupt(flip(-17, 0x01))],
    ['a garbled last block', () => corrupt(flip(-1, 0x80))],
    ['a flipped byte in the first block', () => corrupt(flip(3, 0xff))],
    ['the first block cut off', () => corrupt((b) => b.subarray(16))],
    ['a length that is no whole block', () => corrupt((b) => b.subarray(0, 40))],
    ['a damaged key', () => {
      const env = backend.seal(body, { key: KEY })
      const k = Buffer.from(env.key, 'base64')
      k[5] ^= 0x10
      return { ...env, key: k.toString('base64') }
    }],
  ])('with %s is rejected', (_label, make) => {
    // Any step may do the rejecting: opening the key, AES, UTF-8 decoding or JSON parsing. The
    // call stays inside the arrow so that toThrow can catch it.
    expect(() => openAnswer(make())).toThrow()
  })

  it('is still opened when untouched (the cases above start from a good envelope)', () => {
    expect(openAnswer(backend.seal(body, { key: KEY }))).toEqual(body)
  })
})

describe('getKey', () => {
  const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

  it('gives 8 characters by default and the asked length otherwise', () => {
    expect(getKey()).toMatch(/^[0-9A-Z]{8}$/)
    expect(getKey(16)).toMatch(/^[0-9A-Z]{16}$/)
  })

  it('draws each of the 36 characters about equally often', () => {
    const counts = new Map<string, number>()
    const draws = 36 * 2000
    // 72000 draws are 4500 keys of 16 characters, so each character is expected 2000 times.
    for (let i = 0; i < draws / 16; i++) for (const ch of getKey(16)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
    // Must come before the chi-square sum: a character that was never drawn has no map entry and
    // would add nothing to it.
    expect([...counts.keys()].sort().join('')).toBe(ALPHABET)
    const expected = draws / 36
    // A character drawn 2100 times adds 100² / 2000 = 5 to the sum.
    const chiSquare = [...counts.values()].reduce((s, n) => s + (n - expected) ** 2 / expected, 0)
    // 35 degrees of freedom: mean 35; 90 is exceeded by a fair source about once in a million runs
    expect(chiSquare).toBeLessThan(90)
    // The two ends of the alphabet are where an off-by-one in the random range would show; each
    // may differ from 2000 by less than 300.
    for (const ch of ['0', 'Z']) expect(Math.abs(counts.get(ch)! - expected)).toBeLessThan(expected * 0.15)
  })
})

// The request function seals and opens bodies with the async operations: natively where the
// platform has WebCrypto, with the library where it has none (no secure context).
it('finds the native AES of this platform', () => expect(nativeAesCbc()).not.toBeNull())

// The same cases run on both paths. A null from nativeAesCbc() would turn the first row into a
// second library run, which the test above rules out.
describe.each([
  ['native AES', nativeAesCbc()],
  ['without WebCrypto', null],
] as const)('the async body operations, %s', (_label, aes) => {
  let env: Envelope
  let sync: Envelope
  let backend: EnvelopeCodec
  beforeAll(() => {
    const keys = generateKeys()
    env = createEnvelope({ backendPublicKey: keys.backendPublicKey, appPrivateKey: keys.appPrivateKey, iv: IV }, { aes })
    // The reference for comparisons: same keys and IV, with its synchronous operations done by the
    // library.
    sync = createEnvelope({ backendPublicKey: keys.backendPublicKey, appPrivateKey: keys.appPrivateKey, iv: IV }, { aes: null })
    backend = createEnvelopeCodec({ sealWith: keys.appPublicKey, openWith: keys.backendPrivateKey, iv: IV })
  })

  it.each(BODIES)('seals %s as the synchronous operation does, and the backend opens it', async (_l, body) => {
    const key = env.getKey(16)
    const data = await env.aesEncryptAsync(JSON.stringify(body), key)
    // CBC has no randomness beyond key and IV, so both implementations must give the identical
    // base64 text.
    expect(data).toBe(sync.aesEncrypt(JSON.stringify(body), key))
    expect(backend.open({ data, key: env.encrypt(key) })).toEqual(body)
  })

  it.each(BODIES)('opens %s sealed by the backend', async (_l, body) => {
    const sealed = backend.seal(body)
    expect(JSON.parse(await env.aesDecryptAsync(sealed.data, env.decrypt(sealed.key)!))).toEqual(body)
  })

  it.each(['ZYXWVUTSRQPONMLKJIHGFEDC', '0123456789ABCDEFGHIJKLMNOPQRSTUV'])('opens an answer under the key %s', async (key) => {
    const sealed = backend.seal({ code: 200 }, { key })
    expect(await env.aesDecryptAsync(sealed.data, key)).toBe('{"code":200}')
  })

  it('opens an answer of 2 MB', async () => {
    // About 180 UTF-8 bytes per row make some 2.2 million bytes, or roughly 2.9 million base64
    // characters, well over the bound checked below.
    const rows = Array.from({ length: 12000 }, (_, i) => ({ id: i, title: `复诊记录 ${i}`, description: '体温 38.5℃，医生建议多喝水。'.repeat(3) }))
    const sealed = backend.seal({ code: 200, rows })
    expect(sealed.data.length).toBeGreaterThan(2_000_000)
    expect(JSON.parse(await env.aesDecryptAsync(sealed.data, env.decrypt(sealed.key)!))).toEqual({ code: 200, rows })
  })

  const KEY = 'Q7W8E9R0T1Y2U3I4'
  const good = () => backend.seal({ code: 200, msg: '操作成功', data: { title: '血压偏高，请复查' } }, { key: KEY })
  const bytesOf = (b64: string) => Buffer.from(b64, 'base64')
  it.each<[string, () => [string, string]]>([
    ['a changed padding byte', () => {
      const b = bytesOf(good().data)
      // This body is 77 bytes of compact JSON, padded with three 0x03 bytes to 80. Changing byte
      // 63 turns the last padding byte into 0x02, which no longer matches its neighbours, and
      // garbles the fourth block as well.
      b[b.length - 17] ^= 0x01
      return [b.toString('base64'), KEY]
    }],
    ['a length that is no whole block', () => [bytesOf(good().data).subarray(0, 40).toString('base64'), KEY]],
    ['empty data', () => ['', KEY]],
    ['another key', () => [good().data, 'A1B2C3D4E5F6G7H8']],
    ['no key', () => [good().data, '']],
    ['a key of 10 characters', () => [good().data, '0123456789']],
    ['bytes that are no UTF-8', () => {
      // a block of 0xff bytes, rightly padded
      const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
      // The padding is valid here, so AES succeeds and only strict UTF-8 decoding can reject the
      // text.
      return [Buffer.concat([c.update(Buffer.alloc(16, 0xff)), c.final()]).toString('base64'), KEY]
    }],
  ])('rejects %s', async (_l, make) => {
    // Built outside the expectation, so an error while preparing the input fails the test instead
    // of counting as the rejection.
    const [data, key] = make()
    await expect(env.aesDecryptAsync(data, key)).rejects.toThrow()
  })
})

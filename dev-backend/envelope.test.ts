// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { appCodec, backendCodec, EnvelopeError, type EnvelopeCodec } from './envelope.ts'
import { generateKeys } from './keys.ts'

/**
 * Seals with one side's codec and opens with the other's, then feeds `open` and `decryptValue`
 * damaged input and expects an EnvelopeError. The codecs come from two key sets made once before
 * the tests: `backend` and `app` are the two ends of one set, `stranger` is the app end of
 * another, so what it encrypts does not fit this backend's private key.
 */
let backend: EnvelopeCodec
let app: EnvelopeCodec
let stranger: EnvelopeCodec
beforeAll(() => {
  const keys = generateKeys()
  backend = backendCodec(keys)
  app = appCodec(keys)
  stranger = appCodec(generateKeys())
})

const KEY = 'K3Y0123456789ABC'
/**
 * Flips the lowest bit of one byte and keeps the length; a negative index counts from the end, so
 * -1 on 16 bytes hits byte 15.
 */
const flipByte = (b64: string, at: number) => {
  const bytes = Buffer.from(b64, 'base64')
  bytes[at < 0 ? bytes.length + at : at] ^= 0x01
  return bytes.toString('base64')
}

describe('backend envelope', () => {
  it.each([16, 24, 32])('opens and seals with a key text of %i characters', (n) => {
    const key = 'Z'.repeat(n)
    const body = { title: '复诊记录', list: [1, 2], empty: {} }
    expect(backend.open(app.seal(body, { key }))).toEqual(body)
    expect(app.open(backend.seal(body, { key }))).toEqual(body)
  })

  // Each case is a function because the table is built before `beforeAll` has set the codecs.
  // `open` decrypts the key before it decodes the data, so the data cases carry a properly sealed
  // key; otherwise the key would be refused first. The 15-byte cut is still well-formed Base64 of
  // 20 characters and fails in the AES step.
  it.each<[string, () => unknown]>([
    ['no record', () => 'text'],
    ['a list', () => [1]],
    ['no key', () => ({ data: app.aesEncrypt('{}', KEY) })],
    ['data that is no Base64', () => ({ data: '***', key: app.encryptValue(KEY) })],
    ['empty data', () => ({ data: '', key: app.encryptValue(KEY) })],
    ['data cut short of a block', () => ({ data: Buffer.from(app.aesEncrypt('{"a":1}', KEY), 'base64').subarray(0, 15).toString('base64'), key: app.encryptValue(KEY) })],
    // 26 bytes of text: the byte flipped in the first block turns the padding 06 of the second into 07
    ['a padding byte changed', () => ({ data: flipByte(app.aesEncrypt('{"a":"病历病历病历"}', KEY), 15), key: app.encryptValue(KEY) })],
    ['a garbled last block', () => ({ data: flipByte(app.aesEncrypt('{"a":"病历"}', KEY), -1), key: app.encryptValue(KEY) })],
    ['a key sealed for another backend', () => ({ data: app.aesEncrypt('{}', KEY), key: stranger.encryptValue(KEY) })],
    ['a flipped byte in the key', () => ({ data: app.aesEncrypt('{}', KEY), key: flipByte(app.encryptValue(KEY), 10) })],
    ['a key text of 10 characters', () => ({ data: 'AAAAAAAAAAAAAAAAAAAAAA==', key: app.encryptValue('0123456789') })],
    ['a text that is no JSON', () => ({ data: app.aesEncrypt('not json', KEY), key: app.encryptValue(KEY) })],
    // long texts once overflowed the Base64 check's stack
    ['data of 5 MB that is no Base64', () => ({ data: 'A'.repeat(5 * 1024 * 1024 + 1), key: app.encryptValue(KEY) })],
    ['a key of 5 MB', () => ({ data: app.aesEncrypt('{}', KEY), key: 'A'.repeat(5 * 1024 * 1024) })],
  ])('refuses %s', (_label, make) => {
    expect(() => backend.open(make())).toThrow(EnvelopeError)
  })

  it('decrypts one RSA value, the empty text included, and refuses a damaged one', () => {
    expect(backend.decryptValue(app.encryptValue('123456'))).toBe('123456')
    // An empty text still encrypts to a full RSA block, while an empty Base64 string is refused
    // before any decryption.
    expect(backend.decryptValue(app.encryptValue(''))).toBe('')
    expect(() => backend.decryptValue(flipByte(app.encryptValue('123456'), 3))).toThrow(EnvelopeError)
    expect(() => backend.decryptValue('')).toThrow(EnvelopeError)
  })

  it('says nothing of the key or the text in its failures', () => {
    try {
      // The closing brace is missing, so decryption succeeds and the failure comes from
      // JSON.parse, when the plain text is at hand.
      backend.open({ data: app.aesEncrypt('{"secret":"13800000000"', KEY), key: app.encryptValue(KEY) })
      expect.unreachable()
    } catch (e) {
      expect(String((e as Error).message)).not.toMatch(/13800000000|K3Y0/)
    }
  })
})

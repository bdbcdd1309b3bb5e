// The body envelope as the backend speaks it: {data, key}, data = Base64 AES-CBC/PKCS#7 of the
// JSON text under a key text, key = Base64 RSA PKCS#1 v1.5 of that key text. One codec serves
// either side: it seals with the peer's public key and opens with its own private key.
// Node encrypts (RSA and AES); node-forge does the RSA PKCS#1 v1.5 decryption that Node 20 refuses.
import { constants, createCipheriv, createDecipheriv, createPublicKey, publicEncrypt, randomInt, type KeyObject } from 'node:crypto'
import forge from 'node-forge'
import type { DevKeys } from './keys.ts'

export interface CipherEnvelope {
  data: string
  key: string
}

/** A body or value that cannot be opened; its message never holds any of the secret material. */
export class EnvelopeError extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'EnvelopeError'
  }
}

export interface CodecKeys {
  /** the peer's public key, SubjectPublicKeyInfo DER Base64 */
  sealWith: string
  /** our private key, PKCS#8 DER Base64 */
  openWith: string
  /** 16 ASCII characters */
  iv: string
}

export interface EnvelopeCodec {
  /** Seals a JSON value; the key text is fresh (16 characters) unless given. */
  seal(value: unknown, opts?: { key?: string }): CipherEnvelope
  /** Opens an envelope to its JSON value; throws EnvelopeError. */
  open(body: unknown): unknown
  /** RSA-encrypts a text for the peer (Base64). */
  encryptValue(text: string): string
  /** RSA-decrypts one Base64 value with our private key; throws EnvelopeError. */
  decryptValue(b64: string): string
  aesEncrypt(plain: string, key: string): string
  aesDecrypt(b64: string, key: string): string
}

export const KEY_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** A key text of n characters from 0-9 and A-Z. */
export function makeKeyText(n = 16): string {
  let out = ''
  for (let i = 0; i < n; i++) out += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]
  return out
}

// a plain character run: a repeated group here overflows the regex engine's stack on long texts
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** An RSA-sealed value of a 4096-bit key at most; anything longer is no value of ours. */
export const VALUE_MAX_CHARS = 1024

function fromBase64(text: unknown, what: string, max = Infinity): Buffer {
  if (typeof text !== 'string' || text === '' || text.length > max || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new EnvelopeError(`${what} is not Base64`)
  }
  return Buffer.from(text, 'base64')
}

function readUtf8(bytes: Uint8Array, what: string): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new EnvelopeError(`${what} is not UTF-8`)
  }
}

function aesAlgorithm(key: Buffer): string {
  switch (key.length) {
    case 16:
      return 'aes-128-cbc'
    case 24:
      return 'aes-192-cbc'
    case 32:
      return 'aes-256-cbc'
    default:
      throw new EnvelopeError('the AES key has no valid length')
  }
}

export function createEnvelopeCodec(keys: CodecKeys): EnvelopeCodec {
  const iv = Buffer.from(keys.iv, 'utf8')
  if (iv.length !== 16) throw new Error('the envelope vector must be 16 bytes')
  let peer: KeyObject | null = null
  let own: forge.pki.rsa.PrivateKey | null = null
  const peerKey = () => (peer ??= createPublicKey({ key: Buffer.from(keys.sealWith, 'base64'), format: 'der', type: 'spki' }))
  const ownKey = () =>
    (own ??= forge.pki.privateKeyFromAsn1(
      forge.asn1.fromDer(forge.util.decode64(keys.openWith)),
    ) as forge.pki.rsa.PrivateKey)

  const codec: EnvelopeCodec = {
    aesEncrypt(plain, keyText) {
      const key = Buffer.from(keyText, 'utf8')
      const cipher = createCipheriv(aesAlgorithm(key), key, iv)
      return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
    },
    aesDecrypt(b64, keyText) {
      const key = Buffer.from(keyText, 'utf8')
      const decipher = createDecipheriv(aesAlgorithm(key), key, iv)
      const data = fromBase64(b64, 'data')
      let plain: Buffer
      try {
        plain = Buffer.concat([decipher.update(data), decipher.final()])
      } catch {
        throw new EnvelopeError('data cannot be decrypted')
      }
      return readUtf8(plain, 'data')
    },
    encryptValue(text) {
      return publicEncrypt(
        { key: peerKey(), padding: constants.RSA_PKCS1_PADDING },
        Buffer.from(text, 'utf8'),
      ).toString('base64')
    },
    decryptValue(b64) {
      const bytes = fromBase64(b64, 'value', VALUE_MAX_CHARS)
      let plain: string
      try {
        plain = ownKey().decrypt(bytes.toString('binary'), 'RSAES-PKCS1-V1_5')
      } catch {
        throw new EnvelopeError('value cannot be decrypted')
      }
      return readUtf8(Buffer.from(plain, 'binary'), 'value')
    },
    seal(value, opts = {}) {
      const keyText = opts.key ?? makeKeyText(16)
      const text = JSON.stringify(value)
      if (text === undefined) throw new TypeError('only JSON values can be sealed')
      return { data: codec.aesEncrypt(text, keyText), key: codec.encryptValue(keyText) }
    },
    open(body) {
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new EnvelopeError('the body is no envelope')
      const { data, key } = body as Partial<CipherEnvelope>
      if (typeof data !== 'string' || typeof key !== 'string') throw new EnvelopeError('the body is no envelope')
      const text = codec.aesDecrypt(data, codec.decryptValue(key))
      try {
        return JSON.parse(text) as unknown
      } catch {
        throw new EnvelopeError('data is no JSON text')
      }
    },
  }
  return codec
}

/** The backend's side: opens what the app seals, seals answers for the app. */
export function backendCodec(keys: DevKeys): EnvelopeCodec {
  return createEnvelopeCodec({ sealWith: keys.appPublicKey, openWith: keys.backendPrivateKey, iv: keys.iv })
}

/** The app's side, for test clients and scripts that talk to the backend from Node. */
export function appCodec(keys: DevKeys): EnvelopeCodec {
  return createEnvelopeCodec({ sealWith: keys.backendPublicKey, openWith: keys.appPrivateKey, iv: keys.iv })
}

// The parts of the body envelope that need no RSA library: the AES key texts and the platform's
// native AES-CBC over them. Kept apart so that start-up code can use them without the library.
import { base64ToBytes, bytesToBase64, type AesCbc } from '@/platform/aesCbc'
import { randomInt } from '@/platform/random'

const KEY_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** A text of n characters drawn uniformly from 0-9 and A-Z. */
export function getKey(n = 8): string {
  let out = ''
  for (let i = 0; i < n; i++) out += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]
  return out
}

const utf8 = new TextEncoder()
// fatal: bytes that are no UTF-8 fail, as the library's decoding does; a BOM is kept, as there
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

export async function nativeAesEncrypt(aes: AesCbc, plain: string, key: string, iv: string): Promise<string> {
  if (!key) throw new Error('an AES key is required')
  return bytesToBase64(await aes.encrypt(utf8.encode(key), utf8.encode(iv), utf8.encode(plain)))
}

export async function nativeAesDecrypt(aes: AesCbc, data: string, key: string, iv: string): Promise<string> {
  if (!key) throw new Error('an AES key is required')
  return utf8Strict.decode(await aes.decrypt(utf8.encode(key), utf8.encode(iv), base64ToBytes(data)))
}

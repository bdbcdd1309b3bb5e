// AES-CBC (PKCS#7 padding) of the platform's WebCrypto, and Base64 of byte arrays. Browsers offer
// crypto.subtle only in a secure context (https or localhost): a page served over plain http to
// another device gets null here, and callers keep code of their own for that case.

export interface AesCbc {
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>
  /** rejects on a wrong key length, a length that is no whole block and wrong padding */
  decrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>
}

// WebCrypto takes views over plain ArrayBuffers
const view = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>

export function nativeAesCbc(): AesCbc | null {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  const keyFor = (raw: Uint8Array, use: KeyUsage) => subtle.importKey('raw', view(raw), { name: 'AES-CBC' }, false, [use])
  return {
    async encrypt(key, iv, plain) {
      return new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: view(iv) }, await keyFor(key, 'encrypt'), view(plain)))
    },
    async decrypt(key, iv, cipher) {
      return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: view(iv) }, await keyFor(key, 'decrypt'), view(cipher)))
    },
  }
}

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array
}
interface NativeToBase64 {
  toBase64?: () => string
}

/** Bytes of standard Base64 text; throws on characters outside the alphabet. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64
  if (native) return native(text)
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Standard Base64 text, with "=" fill, of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as NativeToBase64).toBase64
  if (native) return native.call(bytes)
  let bin = ''
  // in slices: String.fromCharCode takes a bounded number of arguments
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

// The body envelope: a fresh AES-128-CBC key per body, sent RSA-encrypted (PKCS#1 v1.5). The
// backend's public key seals request keys; the app's private key opens answer keys.
// Bodies go through the platform's native AES where it has one (the async operations): the
// library's AES is many times slower on large answers. The library stays for the RSA step, which
// WebCrypto lacks, for the synchronous operations and where no native AES is offered.
// only the parts of the library that the envelope needs: AES-CBC, RSA keys and PKCS#1 v1.5
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/aes'
import 'node-forge/lib/rsa'
import 'node-forge/lib/asn1'
import 'node-forge/lib/util'
import { envelopeSettings, type EnvelopeSettings } from '@/config'
import { nativeAesCbc, type AesCbc } from '@/platform/aesCbc'
import { getKey, nativeAesDecrypt, nativeAesEncrypt } from './envelopeBody'

export { getKey }

export interface Envelope {
  getKey: typeof getKey
  aesEncrypt(plain: string, key: string, iv?: string): string
  aesDecrypt(cipher: string, key: string, iv?: string): string
  encrypt(text: string): string
  decrypt(cipher: string): string | null
  /** aesEncrypt, natively where the platform allows */
  aesEncryptAsync(plain: string, key: string, iv?: string): Promise<string>
  /** aesDecrypt, natively where the platform allows; rejects where aesDecrypt throws */
  aesDecryptAsync(cipher: string, key: string, iv?: string): Promise<string>
}

export interface EnvelopeOptions {
  /** the native AES-CBC; null forces the library's own (as without a secure context) */
  aes?: AesCbc | null
}

export function createEnvelope(settings: EnvelopeSettings, opts: EnvelopeOptions = {}): Envelope {
  const aes = opts.aes === undefined ? nativeAesCbc() : opts.aes
  let publicKey: forge.pki.rsa.PublicKey | null = null
  let privateKey: forge.pki.rsa.PrivateKey | null = null

  const backendKey = () => {
    if (!publicKey) {
      if (!settings.backendPublicKey) throw new Error('the backend public key is not configured')
      const der = forge.util.decode64(settings.backendPublicKey)
      publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
    }
    return publicKey
  }
  const appKey = () => {
    if (!privateKey) {
      if (!settings.appPrivateKey) throw new Error('the app private key is not configured')
      const der = forge.util.decode64(settings.appPrivateKey)
      privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PrivateKey
    }
    return privateKey
  }
  const ivBytes = (iv?: string) => forge.util.encodeUtf8(iv ?? settings.iv)

  const envelope: Envelope = {
    getKey,
    aesEncrypt(plain, key, iv) {
      if (!key) throw new Error('an AES key is required')
      const cipher = forge.cipher.createCipher('AES-CBC', forge.util.createBuffer(forge.util.encodeUtf8(key)))
      cipher.start({ iv: ivBytes(iv) })
      cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(plain)))
      if (!cipher.finish()) throw new Error('AES encryption failed')
      return forge.util.encode64(cipher.output.getBytes())
    },
    aesDecrypt(data, key, iv) {
      if (!key) throw new Error('an AES key is required')
      const decipher = forge.cipher.createDecipher('AES-CBC', forge.util.createBuffer(forge.util.encodeUtf8(key)))
      decipher.start({ iv: ivBytes(iv) })
      const bytes = forge.util.decode64(data)
      // a padded text is at least one block; the library would give the empty text
      if (bytes.length === 0) throw new Error('AES padding is wrong')
      decipher.update(forge.util.createBuffer(bytes))
      if (!decipher.finish()) throw new Error('AES padding is wrong')
      // decodeUtf8 throws on bytes that are no UTF-8
      return forge.util.decodeUtf8(decipher.output.getBytes())
    },
    encrypt(text) {
      return forge.util.encode64(backendKey().encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
    },
    decrypt(data) {
      try {
        return forge.util.decodeUtf8(appKey().decrypt(forge.util.decode64(data), 'RSAES-PKCS1-V1_5'))
      } catch {
        return null
      }
    },
    async aesEncryptAsync(plain, key, iv) {
      if (!aes) return envelope.aesEncrypt(plain, key, iv)
      return nativeAesEncrypt(aes, plain, key, iv ?? settings.iv)
    },
    async aesDecryptAsync(data, key, iv) {
      if (!aes) return envelope.aesDecrypt(data, key, iv)
      return nativeAesDecrypt(aes, data, key, iv ?? settings.iv)
    },
  }
  return envelope
}

const app = createEnvelope(envelopeSettings)

export const aesEncrypt = app.aesEncrypt
export const aesDecrypt = app.aesDecrypt
export const encrypt = app.encrypt
export const decrypt = app.decrypt
export const aesEncryptAsync = app.aesEncryptAsync
export const aesDecryptAsync = app.aesDecryptAsync

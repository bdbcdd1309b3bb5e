// The body envelope as the app uses it: every operation returns a promise, the RSA steps run in a
// worker and the bodies go through the platform's native AES. The RSA library is never part of
// start-up: the worker loads it, and only where there is no worker (or no native AES) is it
// loaded into the page, on first use.
import { envelopeSettings } from '@/config'
import { nativeAesCbc } from '@/platform/aesCbc'
import { WorkerUnavailable, workerCaller } from '@/platform/worker'
import { nativeAesDecrypt, nativeAesEncrypt } from './envelopeBody'
import type { RsaRequest } from './envelope.worker'

export { getKey } from './envelopeBody'

const library = () => import('./envelope')
// written out here so that the bundler finds the worker and builds it with its imports
const startRsaWorker = () => new Worker(new URL('./envelope.worker.ts', import.meta.url), { type: 'module' })
const aes = nativeAesCbc()
let rsaInWorker = workerCaller<RsaRequest, string | null>(startRsaWorker)

async function rsa(request: RsaRequest): Promise<string | null> {
  if (rsaInWorker) {
    try {
      return await rsaInWorker(request)
    } catch (e) {
      if (!(e instanceof WorkerUnavailable)) throw e
      rsaInWorker = null
    }
  }
  const lib = await library()
  return request.op === 'encrypt' ? lib.encrypt(request.text) : lib.decrypt(request.text)
}

/** Tests: `false` makes the RSA steps run in the page, as where workers are missing. */
export function useRsaWorker(on: boolean): void {
  rsaInWorker = on ? workerCaller<RsaRequest, string | null>(startRsaWorker) : null
}

/** Base64 RSA ciphertext of the text under the backend public key. */
export async function encryptAsync(text: string): Promise<string> {
  return (await rsa({ op: 'encrypt', text })) as string
}

/** The plain text of an RSA ciphertext under the app private key, or null. */
export function decryptAsync(cipher: string): Promise<string | null> {
  return rsa({ op: 'decrypt', text: cipher })
}

export async function aesEncryptAsync(plain: string, key: string): Promise<string> {
  if (aes) return nativeAesEncrypt(aes, plain, key, envelopeSettings.iv)
  return (await library()).aesEncrypt(plain, key)
}

/** Rejects where the key, the padding or the UTF-8 is wrong. */
export async function aesDecryptAsync(cipher: string, key: string): Promise<string> {
  if (aes) return nativeAesDecrypt(aes, cipher, key, envelopeSettings.iv)
  return (await library()).aesDecrypt(cipher, key)
}

/** Starts the worker ahead of the first answer, so that its script is ready when one comes. */
export function prepareEnvelope(): void {
  if (rsaInWorker) void rsaInWorker({ op: 'decrypt', text: '' }).catch(() => undefined)
}

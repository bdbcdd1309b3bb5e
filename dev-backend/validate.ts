// Reading untrusted request fields. Bodies and queries are whatever a client sent.
import { badRequest } from './answers.ts'
import { EnvelopeError, type EnvelopeCodec } from './envelope.ts'

export type Fields = Record<string, unknown>

/** The body or query as a record of fields; anything else is a bad request. */
export function asFields(value: unknown): Fields {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest()
  return value as Fields
}

/** A text field, trimmed; numbers are taken as their decimal text; anything else is ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * One RSA-encrypted field (Base64), decrypted with the backend's private key. A query value
 * whose "+" was sent unencoded arrives with a space there; Base64 has no spaces, so it is put back.
 */
export function decryptField(codec: EnvelopeCodec, value: unknown, msg = '参数解密失败'): string {
  try {
    return codec.decryptValue(typeof value === 'string' ? value.replaceAll(' ', '+') : '')
  } catch (e) {
    if (e instanceof EnvelopeError) throw badRequest(msg)
    throw e
  }
}

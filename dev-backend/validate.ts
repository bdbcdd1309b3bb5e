// Reading untrusted request fields. Bodies and queries are whatever a client sent.
import { badRequest, refuse } from './answers.ts'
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

/** A number from a number or its decimal text; null for anything else (empty text included). */
export function num(value: unknown): number | null {
  const n = typeof value === 'string' ? (/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value) ? Number(value) : NaN) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** How long a text field may be when its own limit is not stated, in characters. */
export const TEXT_MAX = 5000

/** Characters (code points) of a text, counted only as far as `max` + 1. */
function lengthUpTo(t: string, max: number): number {
  if (t.length <= max) return t.length - (t.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0)
  let n = 0
  for (const _ of t) if (++n > max) break
  return n
}

/** A required text field, trimmed, at most `max` characters; refusals name the field by `label`. */
export function requiredText(value: unknown, label: string, max = TEXT_MAX): string {
  const t = text(value)
  if (!t) throw refuse(`${label}不能为空`)
  if (lengthUpTo(t, max) > max) throw refuse(`${label}不能超过${max}个字符`)
  return t
}

/** An optional text field, trimmed, at most `max` characters. */
export function optionalText(value: unknown, label: string, max = TEXT_MAX): string {
  const t = text(value)
  if (lengthUpTo(t, max) > max) throw refuse(`${label}不能超过${max}个字符`)
  return t
}

/**
 * A setting that a body carries twice, as JSON text (`conf`) and as the object itself: the text
 * wins when there is one; text that is no JSON is refused with `msg`.
 */
export function jsonOrObject(text: unknown, object: unknown, msg: string): unknown {
  if (typeof text !== 'string' || !text.trim()) return object
  try {
    return JSON.parse(text)
  } catch {
    throw refuse(msg)
  }
}

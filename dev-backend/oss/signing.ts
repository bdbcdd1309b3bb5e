// V4-style signing of the object-store stand-in: an HMAC-SHA256 chain from a throw-away secret
// over the day, the region and the service, then over the policy (uploads) or the read request.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const SIGNATURE_VERSION = 'OSS4-HMAC-SHA256'
export const REGION = 'cn-dev'
const SERVICE = 'oss'
const TERMINATOR = 'aliyun_v4_request'

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

export function signingKey(secret: string, day: string, region = REGION): Buffer {
  const kDate = hmac('aliyun_v4' + secret, day)
  const kRegion = hmac(kDate, region)
  const kService = hmac(kRegion, SERVICE)
  return hmac(kService, TERMINATOR)
}

export function sign(secret: string, day: string, text: string): string {
  return hmac(signingKey(secret, day), text).toString('hex')
}

/** Compares two hex signatures in constant time. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 20250102T030405Z, in UTC. */
export function isoBasic(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
}

/** The moment of an isoBasic text, or null. */
export function parseIsoBasic(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text)
  if (!m) return null
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
  return isoBasic(ms) === text ? ms : null
}

export const credentialOf = (accessKeyId: string, day: string) => `${accessKeyId}/${day}/${REGION}/${SERVICE}/${TERMINATOR}`

/** The parts of a credential text, or null when it is not one of ours. */
export function parseCredential(text: string): { accessKeyId: string; day: string } | null {
  const parts = text.split('/')
  if (parts.length !== 5 || parts[2] !== REGION || parts[3] !== SERVICE || parts[4] !== TERMINATOR) return null
  if (!/^\d{8}$/.test(parts[1])) return null
  return { accessKeyId: parts[0], day: parts[1] }
}

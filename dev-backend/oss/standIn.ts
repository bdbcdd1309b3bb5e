// The object store of the development backend: signed form uploads and signed reads of one
// in-memory bucket, with a request log for tests. The secret lives only in this process.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { removeStrayTemporaries, writeDurablySync } from '../durableFile.ts'
import { join } from 'node:path'
import { credentialOf, isoBasic, parseCredential, parseIsoBasic, sameSignature, sign, SIGNATURE_VERSION } from './signing.ts'

/** The order in which the app sends the form fields; the file follows them. */
export const UPLOAD_FIELDS = [
  'key',
  'policy',
  'x-oss-signature-version',
  'x-oss-credential',
  'x-oss-date',
  'x-oss-signature',
  'x-oss-security-token',
  'success_action_status',
] as const

export interface UploadSignature {
  policy: string
  x_oss_signature_version: string
  x_oss_credential: string
  x_oss_date: string
  signature: string
  security_token: string
}

export interface StoredObject {
  key: string
  body: Buffer
  contentType: string
  size: number
  lastModified: number
  /** MD5 of the body, in hex */
  etag: string
}

export type OssOperation = 'sign-upload' | 'upload' | 'sign-read' | 'read'

export interface OssLogEntry {
  at: number
  op: OssOperation
  key: string
  status: number
  /** why a request was refused */
  reason?: string
}

export interface OssOutcome {
  status: number
  /** the store's error code, e.g. AccessDenied */
  code?: string
  message?: string
}

export interface OssOptions {
  now: () => number
  bucket?: string
  /** how long an upload signature holds */
  uploadTtlMs?: number
  /** how long a signed read address holds, in seconds */
  readTtlSeconds?: number
  maxObjectBytes?: number
  /** what every key must begin with; '' allows any key */
  keyPrefix?: string
  /** keep the objects in this folder too, so that they outlive a restart */
  dir?: string
  /** whether the holder of an upload signature (the account it was issued to) may write a key */
  mayStore?: (key: string, holder: number, exists: boolean) => boolean
  /** hears of every object a form upload stored, with the holder of its signature */
  stored?: (key: string, holder: number) => void
  /** a text that changes whenever the key's ownership does; signed reads stop at a change */
  ownershipTag?: (key: string) => string
}

/** Objects on disk: one body and one record of its key and type per object, named by a hash of the key. */
function objectFolder(dir: string | undefined) {
  const name = (key: string) => createHash('sha256').update(key).digest('hex')
  return {
    load(into: Map<string, StoredObject>): void {
      if (!dir || !existsSync(dir)) return
      removeStrayTemporaries(dir)
      for (const f of readdirSync(dir)) {
        if (!f.endsWith('.json')) continue
        try {
          const meta = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Omit<StoredObject, 'body'>
          const body = readFileSync(join(dir, f.replace(/\.json$/, '.bin')))
          into.set(meta.key, { ...meta, body })
        } catch {
          // a half-written object is no object
        }
      }
    },
    save(o: StoredObject): void {
      if (!dir) return
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const { body, ...meta } = o
      // the body first: an object counts once its record is there
      writeDurablySync(join(dir, name(o.key) + '.bin'), body)
      writeDurablySync(join(dir, name(o.key) + '.json'), JSON.stringify(meta))
    },
    remove(key: string): void {
      if (!dir) return
      for (const ext of ['.json', '.bin']) rmSync(join(dir, name(key) + ext), { force: true })
    },
    clear(): void {
      if (dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The largest object a form upload may store (the app sends pictures of 5 MB at most). */
export const OBJECT_MAX_BYTES = 10 * 1024 * 1024

const MINUTE = 60_000
const CLOCK_SKEW_MS = 15 * MINUTE

export function createOssStandIn(opts: OssOptions) {
  const now = opts.now
  const bucket = opts.bucket ?? 'pelorin-dev'
  const uploadTtlMs = opts.uploadTtlMs ?? 30 * MINUTE
  const readTtlSeconds = opts.readTtlSeconds ?? 3600
  const maxObjectBytes = opts.maxObjectBytes ?? OBJECT_MAX_BYTES
  // throw-away credentials: new on every start, never written anywhere
  const secret = randomBytes(32).toString('base64')
  const accessKeyId = 'DEV' + randomBytes(8).toString('hex').toUpperCase()
  let keyPrefix = opts.keyPrefix ?? ''
  /** upload tokens: until when they hold, and whom they were issued to */
  const tokens = new Map<string, { until: number; holder: number }>()
  const tagOf = (key: string) => opts.ownershipTag?.(key) ?? ''
  const objects = new Map<string, StoredObject>()
  const disk = objectFolder(opts.dir)
  disk.load(objects)
  const keep = (o: StoredObject) => {
    objects.set(o.key, o)
    disk.save(o)
  }
  const log: OssLogEntry[] = []

  const record = (op: OssOperation, key: string, status: number, reason?: string) => {
    log.push({ at: now(), op, key, status, ...(reason ? { reason } : {}) })
  }
  const refuse = (op: OssOperation, key: string, status: number, code: string, message: string): OssOutcome => {
    record(op, key, status, message)
    return { status, code, message }
  }

  return {
    bucket,
    maxObjectBytes,

    /** Records a form upload that could not even be read. */
    refuseUpload(fields: Array<[string, string]>, status: number, code: string, message: string): OssOutcome {
      return refuse('upload', new Map(fields).get('key') ?? '', status, code, message)
    },

    /** A policy for the holder (the signed-in account's id; 0 for none). */
    issueUploadSignature(holder = 0): UploadSignature {
      const at = now()
      const date = isoBasic(at)
      const credential = credentialOf(accessKeyId, date.slice(0, 8))
      const token = randomBytes(24).toString('base64url')
      tokens.set(token, { until: at + uploadTtlMs, holder })
      const policy = Buffer.from(
        JSON.stringify({
          expiration: new Date(at + uploadTtlMs).toISOString(),
          conditions: [
            { bucket },
            { 'x-oss-signature-version': SIGNATURE_VERSION },
            { 'x-oss-credential': credential },
            { 'x-oss-date': date },
            { 'x-oss-security-token': token },
            ['content-length-range', 1, maxObjectBytes],
            ['starts-with', '$key', keyPrefix],
          ],
        }),
      ).toString('base64')
      record('sign-upload', '', 200)
      return {
        policy,
        x_oss_signature_version: SIGNATURE_VERSION,
        x_oss_credential: credential,
        x_oss_date: date,
        signature: sign(secret, date.slice(0, 8), policy),
        security_token: token,
      }
    },

    /**
     * Checks a form upload: the fields (names and values, in the order they came), then the file.
     * A field after the file, a field out of order, a bad policy or signature all refuse it.
     */
    putByForm(fields: Array<[string, string]>, file: { body: Buffer; contentType: string } | null, fieldAfterFile: boolean): OssOutcome {
      const form = new Map(fields)
      const key = form.get('key') ?? ''
      const names = fields.map(([n]) => n)
      if (!file || fieldAfterFile || names.length !== UPLOAD_FIELDS.length || names.some((n, i) => n !== UPLOAD_FIELDS[i])) {
        return refuse('upload', key, 400, 'InvalidArgument', 'the form fields must be ' + UPLOAD_FIELDS.join(', ') + ', then the file')
      }
      if (!validKey(key)) return refuse('upload', key, 400, 'InvalidObjectName', 'the object key is not valid')
      const policyText = form.get('policy') ?? ''
      const policy = decodePolicy(policyText)
      if (!policy) return refuse('upload', key, 403, 'AccessDenied', 'the policy cannot be read')
      if (form.get('x-oss-signature-version') !== SIGNATURE_VERSION) return refuse('upload', key, 403, 'AccessDenied', 'unknown signature version')
      const cred = parseCredential(form.get('x-oss-credential') ?? '')
      if (!cred || cred.accessKeyId !== accessKeyId) return refuse('upload', key, 403, 'InvalidAccessKeyId', 'unknown credential')
      const date = parseIsoBasic(form.get('x-oss-date') ?? '')
      if (date === null || (form.get('x-oss-date') ?? '').slice(0, 8) !== cred.day || date > now() + CLOCK_SKEW_MS) {
        return refuse('upload', key, 403, 'AccessDenied', 'the request date does not fit the credential')
      }
      if (!sameSignature(sign(secret, cred.day, policyText), form.get('x-oss-signature') ?? '')) {
        return refuse('upload', key, 403, 'SignatureDoesNotMatch', 'the signature does not match')
      }
      if (!(policy.expiration > now())) return refuse('upload', key, 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
      const failed = policy.conditions.find((c) => !conditionHolds(c, form, file.body.length, bucket))
      if (failed) return refuse('upload', key, 403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ' + JSON.stringify(failed))
      const token = form.get('x-oss-security-token') ?? ''
      const grant = tokens.get(token)
      if (grant === undefined || grant.until <= now()) return refuse('upload', key, 403, 'InvalidSecurityToken', 'the security token is not valid')
      if (opts.mayStore && !opts.mayStore(key, grant.holder, objects.has(key))) {
        return refuse('upload', key, 403, 'AccessDenied', 'the key belongs to another family')
      }
      keep({
        key,
        body: file.body,
        contentType: file.contentType || 'application/octet-stream',
        size: file.body.length,
        lastModified: now(),
        etag: createHash('md5').update(file.body).digest('hex'),
      })
      opts.stored?.(key, grant.holder)
      const status = form.get('success_action_status') === '200' ? 200 : 204
      record('upload', key, status)
      return { status }
    },

    /** A same-origin address that reads one object for a limited time. */
    presign(key: string): string {
      const date = isoBasic(now())
      const day = date.slice(0, 8)
      const expires = String(readTtlSeconds)
      const query = new URLSearchParams({
        'x-oss-signature-version': SIGNATURE_VERSION,
        'x-oss-credential': credentialOf(accessKeyId, day),
        'x-oss-date': date,
        'x-oss-expires': expires,
        'x-oss-signature': sign(secret, day, readStringToSign(bucket, key, date, expires, tagOf(key))),
      })
      record('sign-read', key, 200)
      return `/oss/${key.split('/').map(encodeURIComponent).join('/')}?${query}`
    },

    /** Checks a signed read of a key (decoded) with its query. */
    read(key: string, query: Record<string, string | undefined>): OssOutcome & { object?: StoredObject } {
      const date = query['x-oss-date'] ?? ''
      const expires = query['x-oss-expires'] ?? ''
      const cred = parseCredential(query['x-oss-credential'] ?? '')
      const at = parseIsoBasic(date)
      const seconds = /^\d{1,6}$/.test(expires) ? Number(expires) : NaN
      if (query['x-oss-signature-version'] !== SIGNATURE_VERSION || !cred || cred.accessKeyId !== accessKeyId || at === null || date.slice(0, 8) !== cred.day || !(seconds > 0 && seconds <= 604800)) {
        return refuse('read', key, 403, 'AccessDenied', 'the address is not signed')
      }
      // the ownership at signing time is part of what was signed: an address of a key that was
      // free then does not read what a family stored there later
      if (!sameSignature(sign(secret, cred.day, readStringToSign(bucket, key, date, expires, tagOf(key))), query['x-oss-signature'] ?? '')) {
        return refuse('read', key, 403, 'SignatureDoesNotMatch', 'the signature does not match')
      }
      if (at > now() + CLOCK_SKEW_MS || now() > at + seconds * 1000) return refuse('read', key, 403, 'AccessDenied', 'Request has expired.')
      const object = objects.get(key)
      if (!object) return refuse('read', key, 404, 'NoSuchKey', 'The specified key does not exist.')
      record('read', key, 200)
      return { status: 200, object }
    },

    /** Stores an object the backend made itself (documents, avatars); no signature involved. */
    put(key: string, body: Buffer, contentType: string): void {
      if (!validKey(key)) throw new RangeError('the object key is not valid')
      keep({ key, body, contentType, size: body.length, lastModified: now(), etag: createHash('md5').update(body).digest('hex') })
    },
    /** Removes an object the backend no longer keeps; whether there was one. */
    remove(key: string): boolean {
      disk.remove(key)
      return objects.delete(key)
    },

    /** Every request the store has seen since the last reset, oldest first. */
    log: (): OssLogEntry[] => log.map((e) => ({ ...e })),
    object: (key: string): StoredObject | undefined => objects.get(key),
    keys: (): string[] => [...objects.keys()],
    /** What every new upload's key must begin with ('' allows any key). */
    setKeyPrefix(prefix: string) {
      keyPrefix = prefix
    },
    reset() {
      objects.clear()
      disk.clear()
      tokens.clear()
      log.length = 0
      keyPrefix = opts.keyPrefix ?? ''
    },
  }
}

export type OssStandIn = ReturnType<typeof createOssStandIn>

interface Policy {
  expiration: number
  conditions: unknown[]
}

function decodePolicy(text: string): Policy | null {
  try {
    const p = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as { expiration?: unknown; conditions?: unknown }
    if (typeof p.expiration !== 'string' || !Array.isArray(p.conditions)) return null
    const expiration = Date.parse(p.expiration)
    return Number.isFinite(expiration) ? { expiration, conditions: p.conditions } : null
  } catch {
    return null
  }
}

function conditionHolds(c: unknown, form: Map<string, string>, size: number, bucket: string): boolean {
  if (Array.isArray(c)) {
    const [op, a, b] = c as [unknown, unknown, unknown]
    if (op === 'content-length-range') return typeof a === 'number' && typeof b === 'number' && size >= a && size <= b
    const field = typeof a === 'string' && a.startsWith('$') ? a.slice(1) : null
    if (field === null || typeof b !== 'string') return false
    const value = form.get(field)
    if (value === undefined) return false
    if (op === 'starts-with') return value.startsWith(b)
    if (op === 'eq') return value === b
    return false
  }
  if (c && typeof c === 'object') {
    return Object.entries(c as Record<string, unknown>).every(([name, want]) => (name === 'bucket' ? bucket : form.get(name)) === want)
  }
  return false
}

/** Keys are plain text with "/" separators; nothing that could step out of the bucket. */
export function validKey(key: string): boolean {
  if (!key || Buffer.byteLength(key) > 1023 || key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

function readStringToSign(bucket: string, key: string, date: string, expires: string, ownership: string): string {
  return ['GET', `/${bucket}/${key}`, date, expires, ownership].join('\n')
}

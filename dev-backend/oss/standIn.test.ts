// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeys } from '../keys.ts'
import { createDevBackend, type DevBackend } from '../server.ts'
import { DEMO_PHONE } from '../seed.ts'
import { formFields } from '../testing/ossForm.ts'
import { OBJECT_MAX_BYTES, UPLOAD_FIELDS, validKey, type UploadSignature } from './standIn.ts'

let backend: DevBackend
let url: string
let token: string

// One server, on real HTTP, serves all the tests here. httpControls is needed for the test that
// fetches the log under /__dev/oss/.
beforeAll(async () => {
  backend = createDevBackend({ keys: generateKeys(), log: false, seed: 'demo', httpControls: true })
  ;({ url } = await backend.listen())
})
afterAll(() => backend.close())
// The server outlives each test, so stored objects, log entries and a moved clock would leak into
// the next one. Tests that compare the whole log or key list depend on this reset.
beforeEach(() => {
  backend.app.oss.reset()
  backend.control.setClockOffset(0)
  token = backend.control.issueToken(DEMO_PHONE)
})

/**
 * Resolves to the parsed body and drops the HTTP status: the backend's outcome is read from the
 * body's code, whereas the store's own answers are checked by their status.
 */
const api = (path: string, withToken = true) =>
  fetch(url + path, { headers: { 'X-App-Code': 'qmr', ...(withToken ? { Authorization: `Bearer ${token}` } : {}) } }).then((r) => r.json() as Promise<Record<string, unknown>>)

/**
 * Each call also leaves a sign-upload entry in the store's log, which the log test counts.
 */
async function signature(): Promise<UploadSignature> {
  const body = await api('/common/getAliSignature')
  expect(body.code).toBe(200)
  return body.data as UploadSignature
}

/**
 * Leaving out the file, or passing undefined, sends the default picture; only null sends a form
 * without one. FormData keeps the order of appending, so the pairs in "after" really travel behind
 * the file.
 */
async function post(fields: Array<[string, string]>, file: Blob | null = new Blob(['picture bytes'], { type: 'image/jpeg' }), after: Array<[string, string]> = []) {
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  if (file) form.append('file', file, 'a.jpg')
  for (const [k, v] of after) form.append(k, v)
  const res = await fetch(url + '/oss/', { method: 'POST', body: form })
  return { status: res.status, text: await res.text() }
}

/**
 * Returns a path without a host, so callers put the server's url in front. It expects success, so
 * a test of a refused key has to call api itself.
 */
async function presigned(key: string): Promise<string> {
  const body = await api(`/common/getGeneratePresignedUrl/oss?resource=${encodeURIComponent(key)}`)
  expect(body.code).toBe(200)
  return body.url as string
}

/**
 * Begins with "prod/", which the prefix tests rely on: this key fits the prefix they set, and the
 * same key behind "tmp/" does not.
 */
const KEY = 'prod/2025/01/02/030405-123456.jpg'

describe('form upload', () => {
  it('stores the file of a signed form whose fields come in order', async () => {
    const res = await post(formFields(KEY, await signature()))
    expect(res).toEqual({ status: 200, text: '' })
    expect(backend.app.oss.object(KEY)?.body.toString()).toBe('picture bytes')
    expect(backend.app.oss.object(KEY)?.contentType).toBe('image/jpeg')
  })

  // Each row spoils one thing in an otherwise good form. The signature row changes just the first
  // character, "a" to "b" and any other to "a", so the result always differs from the real one.
  // The key row replaces the first pair and therefore needs formFields to put the key first.
  it.each([
    ['two fields swapped', (f: Array<[string, string]>) => [f[1], f[0], ...f.slice(2)], true, 400, 'InvalidArgument'],
    ['a field missing', (f: Array<[string, string]>) => f.filter(([n]) => n !== 'x-oss-security-token'), true, 400, 'InvalidArgument'],
    ['no file', (f: Array<[string, string]>) => f, false, 400, 'InvalidArgument'],
    ['a signature of another policy', (f: Array<[string, string]>) => f.map(([n, v]): [string, string] => [n, n === 'x-oss-signature' ? v.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) : v]), true, 403, 'SignatureDoesNotMatch'],
    ['a key that steps out of the bucket', (f: Array<[string, string]>) => [['key', 'prod/../x.jpg'] as [string, string], ...f.slice(1)], true, 400, 'InvalidObjectName'],
  ])('refuses %s', async (_name, change, withFile, status, code) => {
    const res = await post(change(formFields(KEY, await signature())), withFile ? undefined : null)
    expect(res.status).toBe(status)
    expect(res.text).toContain(`<Code>${code}</Code>`)
    // A refusal must leave nothing behind, so the key list is checked as well as the answer.
    expect(backend.app.oss.keys()).toEqual([])
  })

  it('refuses an object over its stated size with 413, and goes on serving', async () => {
    const sig = await signature()
    // One byte over the limit, the smallest size that has to fail.
    const tooLarge = await post(formFields(KEY, sig), new Blob([Buffer.alloc(OBJECT_MAX_BYTES + 1)], { type: 'image/jpeg' }))
    expect(tooLarge.status).toBe(413)
    expect(tooLarge.text).toContain('<Code>EntityTooLarge</Code>')
    expect(backend.app.oss.object(KEY)).toBeUndefined()
    // The same signature is used again: the refused upload has neither spoiled it nor stopped the
    // server.
    expect((await post(formFields(KEY, sig))).status).toBe(200)
  })

  it('refuses a field sent after the file', async () => {
    // Passing undefined keeps the default picture, so the late field is the only thing wrong with
    // this form.
    const res = await post(formFields(KEY, await signature()), undefined, [['x-extra', '1']])
    expect(res.status).toBe(400)
  })

  it('refuses a policy that has expired', async () => {
    const sig = await signature()
    // Moves the backend's clock 31 × 60,000 = 1,860,000 ms ahead instead of waiting; the signature
    // was taken before the move.
    backend.control.setClockOffset(31 * 60_000)
    const res = await post(formFields(KEY, sig))
    expect(res.status).toBe(403)
    expect(res.text).toContain('Policy expired')
  })

  it('refuses a key outside the prefix the policy allows', async () => {
    // The prefix has to be set before the signature is fetched, since the policy carries it from
    // the moment of signing.
    backend.app.oss.setKeyPrefix('prod/')
    const sig = await signature()
    expect((await post(formFields('tmp/' + KEY, sig))).status).toBe(403)
    expect((await post(formFields(KEY, sig))).status).toBe(200)
  })

  it('refuses a policy whose prefix was changed after signing', async () => {
    backend.app.oss.setKeyPrefix('prod/')
    const sig = await signature()
    const policy = JSON.parse(Buffer.from(sig.policy, 'base64').toString())
    // Only the starts-with condition is replaced; the policy is then encoded again beside its old
    // signature. The expected SignatureDoesNotMatch shows that the signature stops it, not the
    // condition on the key.
    policy.conditions = policy.conditions.map((c: unknown) => (Array.isArray(c) && c[0] === 'starts-with' ? ['starts-with', '$key', ''] : c))
    const forged = { ...sig, policy: Buffer.from(JSON.stringify(policy)).toString('base64') }
    const res = await post(formFields('tmp/' + KEY, forged))
    expect(res.status).toBe(403)
    expect(res.text).toContain('SignatureDoesNotMatch')
  })

  it('hands out upload credentials only to a signed-in app', async () => {
    expect((await api('/common/getAliSignature', false)).code).toBe(401)
  })
})

describe('signed reads', () => {
  // Runs after the outer beforeEach, so the picture lands in a freshly reset store and is there
  // for every test of this group.
  beforeEach(async () => {
    await post(formFields(KEY, await signature()))
  })

  it('gives same-origin addresses that read the object', async () => {
    const address = await presigned(KEY)
    expect(address).toMatch(/^\/oss\/prod\/2025\/01\/02\/030405-123456\.jpg\?/)
    const res = await fetch(url + address)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('picture bytes')
  })

  // The row with another key names an object that was not stored, yet expects 403 and not 404: the
  // signature is checked before the store tells whether the object exists.
  it.each([
    ['a changed signature', (a: string) => a.replace(/(x-oss-signature=)(.)/, (_m, p, c) => p + (c === 'a' ? 'b' : 'a')), 403],
    ['another key under the same signature', (a: string) => a.replace('123456', '654321'), 403],
    ['a longer validity', (a: string) => a.replace(/x-oss-expires=\d+/, 'x-oss-expires=99999'), 403],
    ['no signature at all', (a: string) => a.split('?')[0], 403],
  ])('refuses %s', async (_name, change, status) => {
    const res = await fetch(url + change(await presigned(KEY)))
    expect(res.status).toBe(status)
  })

  it('refuses an address once it has expired', async () => {
    const address = await presigned(KEY)
    // 3,601,000 ms is one second more than an hour.
    backend.control.setClockOffset(3601_000)
    const res = await fetch(url + address)
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('Request has expired')
  })

  // Signing succeeds for a key with no object, as presigned itself expects; the absence only shows
  // when the address is read.
  it('answers 404 for a signed address of a missing object', async () => {
    expect((await fetch(url + (await presigned('prod/none.jpg')))).status).toBe(404)
  })

  it('refuses to sign an unsafe key', async () => {
    // The key is refused already at signing, so no address is handed out and the code comes from
    // the backend's body.
    expect((await api('/common/getGeneratePresignedUrl/oss?resource=' + encodeURIComponent('../x'))).code).toBe(400)
  })
})

describe('store log and CORS', () => {
  it('logs every request with its outcome, in process and over the controls', async () => {
    const sig = await signature()
    await post(formFields(KEY, sig))
    await fetch(url + (await presigned(KEY)))
    // The same fields backwards break the required order, which gives the log a refused upload as
    // its last entry.
    await post(formFields(KEY, sig).reverse())
    // toMatchObject wants arrays of equal length, so a surplus or missing entry fails, while each
    // entry may hold more properties than are named here.
    const expected = [
      { op: 'sign-upload', status: 200 },
      { op: 'upload', key: KEY, status: 200 },
      { op: 'sign-read', key: KEY, status: 200 },
      { op: 'read', key: KEY, status: 200 },
      { op: 'upload', status: 400 },
    ]
    expect(backend.app.oss.log()).toMatchObject(expected)
    const over = (await fetch(url + '/__dev/oss/log', { headers: { 'X-Dev-Control': '1' } }).then((r) => r.json())) as { data: unknown[] }
    expect(over.data).toMatchObject(expected)
    // no secret of a signature reaches the log
    expect(JSON.stringify(over.data)).not.toContain(sig.signature)
    expect(JSON.stringify(over.data)).not.toContain(sig.security_token)
  })

  // The first two origins are loopback with a port, which the default rule allows. For the third,
  // null means that the allow header is absent altogether.
  it.each([
    ['http://127.0.0.1:4173', 204, 'http://127.0.0.1:4173'],
    ['http://localhost:5173', 204, 'http://localhost:5173'],
    ['https://evil.example', 403, null],
  ])('answers a preflight from %s with %i', async (origin, status, allowed) => {
    const res = await fetch(url + '/oss/', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } })
    expect(res.status).toBe(status)
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
  })
})

describe('keys', () => {
  // The refused keys include a leading slash, an empty segment, a "." segment, a backslash and a
  // line break.
  it.each([
    [KEY, true],
    ['tmp/' + KEY, true],
    ['', false],
    ['/prod/a.jpg', false],
    ['prod//a.jpg', false],
    ['prod/./a.jpg', false],
    ['prod/a\\b.jpg', false],
    ['prod/a\nb.jpg', false],
  ])('%j is a valid key: %s', (key, valid) => {
    expect(validKey(key)).toBe(valid)
  })

  it('expects the fields in the order the app sends them', () => {
    // Only the names are compared, so the values do not matter. The order does: changing it in
    // UPLOAD_FIELDS or in formFields alone fails here.
    expect(UPLOAD_FIELDS).toEqual(formFields('k', { policy: '', x_oss_signature_version: '', x_oss_credential: '', x_oss_date: '', signature: '', security_token: '' }).map(([n]) => n))
  })
})

// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { parseLocalDateTime } from './clock.ts'
import { appCodec, createEnvelopeCodec } from './envelope.ts'
import { generateKeys, type DevKeys } from './keys.ts'
import { DEMO_PHONE } from './seed.ts'
import { createDevBackend, type DevBackend, type DevBackendOptions } from './server.ts'
import { SMS_MAX_TRIES, SMS_TTL_MS } from './sms.ts'
import { createDevClient, type DevClient } from './testing/client.ts'

/**
 * One set of keys serves the whole file, because a backend and its client can talk only when they
 * share it. `otherKeys` belongs to no started backend; tests use it to seal or open with keys that
 * must not fit.
 */
let keys: DevKeys
let otherKeys: DevKeys
beforeAll(() => {
  keys = generateKeys()
  otherKeys = generateKeys()
})

/**
 * Holds the backends that the hook below still has to close. A test that closes its own backend
 * must take it out of this list first.
 */
const running: DevBackend[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none and
  // no backend is closed twice by this hook.
  await Promise.all(running.splice(0).map((b) => b.close()))
})

async function start(opts: DevBackendOptions = {}): Promise<{ backend: DevBackend; client: DevClient; url: string }> {
  // `opts` is spread last, so a test can override any of these defaults, even `keys` or
  // `httpControls`.
  const backend = createDevBackend({ keys, log: false, httpControls: true, ...opts })
  // Registered before listen(), so the hook closes the backend even when listening fails.
  running.push(backend)
  const { url } = await backend.listen()
  return { backend, client: createDevClient({ baseUrl: url, keys }), url }
}

/**
 * Must stay absent from the demo seed: the first test expects its sign-in to add exactly one
 * member.
 */
const NEW_PHONE = '13912345678'

describe('sign-in road', () => {
  it('creates an account with a family of its own on the first sign-in of a phone', async () => {
    // A clock that stands still lets createTime be compared as an exact string below.
    const now = parseLocalDateTime('2025-02-01 00:00:05')!
    const { backend, client } = await start({ now: () => now })
    const before = backend.control.store.t.members.size
    await client.signIn(NEW_PHONE)
    const info = await client.get('/app/getMemberInfo')
    expect(info.code).toBe(200)
    const member = info.member as Record<string, unknown>
    expect(member).toMatchObject({ phonenumber: NEW_PHONE, userName: NEW_PHONE, createTime: '2025-02-01 00:00:05' })
    expect(member.sex === '0' || member.sex === '1').toBe(true)
    expect(info.roles).toEqual(expect.arrayContaining([expect.any(String)]))
    expect(backend.control.store.t.members.size).toBe(before + 1)
    // Three records have to agree: the member's familyId leads to a family, that family names the
    // member as creator, and a single link row marks the member as its admin.
    const family = backend.control.store.t.families.get(member.familyId as number)
    expect(family?.creatorId).toBe(member.id)
    const links = backend.control.store.t.familyMembers.filter((l) => l.memberId === member.id)
    expect(links).toEqual([expect.objectContaining({ familyId: family!.id, isAdmin: true })])
  })

  it('signs an existing phone in to its account without making another', async () => {
    const { backend, client } = await start()
    // The count is taken before the sign-in, so an account added by mistake would show even if the
    // right member were returned.
    const before = backend.control.store.t.members.size
    await client.signIn(DEMO_PHONE)
    const info = await client.get('/app/getMemberInfo')
    expect(info.member).toMatchObject({ nickName: '张伟', phonenumber: DEMO_PHONE })
    expect(backend.control.store.t.members.size).toBe(before)
  })

  it('takes the createTime from the moved clock', async () => {
    const base = parseLocalDateTime('2025-06-01 12:00:00')!
    const { backend, client } = await start({ now: () => base })
    // The offset is added to the injected clock: 12:00:00 less 29 s gives the 11:59:31 expected
    // below.
    backend.control.setClockOffset(-29_000)
    await client.signIn(NEW_PHONE)
    expect(((await client.get('/app/getMemberInfo')).member as { createTime: string }).createTime).toBe('2025-06-01 11:59:31')
  })

  it('uses an SMS code once', async () => {
    const { client } = await start()
    const code = await client.requestLoginCode(DEMO_PHONE)
    expect((await client.login(DEMO_PHONE, code)).code).toBe(200)
    // The message is the one for a code no longer valid, not the one for a wrong code, because the
    // first login used the code up.
    expect(await client.login(DEMO_PHONE, code)).toMatchObject({ code: 601, msg: '短信验证码已失效，请重新获取' })
  })

  it('refuses a wrong SMS code, and drops the code after too many wrong tries', async () => {
    const { client } = await start()
    const code = await client.requestLoginCode(DEMO_PHONE)
    // The code may by chance be 000000 itself, in which case 000001 is sent, so the try is wrong
    // in any case.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await client.login(DEMO_PHONE, wrong)).toMatchObject({ code: 601, msg: '短信验证码错误' })
    // Starts at 1 because the wrong try above already counts. Together they make SMS_MAX_TRIES
    // wrong tries, after which even the right code gets 601.
    for (let i = 1; i < SMS_MAX_TRIES; i++) await client.login(DEMO_PHONE, wrong)
    expect((await client.login(DEMO_PHONE, code)).code).toBe(601)
  })

  it('refuses the code of another phone and an expired code', async () => {
    const { backend, client } = await start()
    const code = await client.requestLoginCode(DEMO_PHONE)
    // A code is tied to the phone it was sent to, so the same digits fail for another number.
    expect((await client.login(NEW_PHONE, code)).code).toBe(601)
    // Moves the backend's clock one second past the code's lifetime, so the test need not wait for
    // it.
    backend.control.setClockOffset(SMS_TTL_MS + 1000)
    expect(await client.login(DEMO_PHONE, code)).toMatchObject({ code: 601, msg: '短信验证码已失效，请重新获取' })
  })

  it('refuses a sign-in whose code is not RSA-encrypted for the backend', async () => {
    const { client } = await start()
    const code = await client.requestLoginCode(DEMO_PHONE)
    // Encrypts correctly, but for a different key pair, so this backend cannot decrypt the result.
    const foreign = appCodec(otherKeys)
    // Two ways to get it wrong: the code in clear, and the code encrypted for someone else. Both
    // must give 400 for a bad request, not 601 for a wrong code, since no code could be read.
    for (const sent of [code, foreign.encryptValue(code)]) {
      const a = await client.post('/app/login', {
        token: null,
        body: { username: DEMO_PHONE, password: client.codec.encryptValue(''), code: sent, uuid: '' },
      })
      expect(a.code).toBe(400)
    }
    // the code was never checked, so it still works
    expect((await client.login(DEMO_PHONE, code)).code).toBe(200)
  })
})

describe('captcha and SMS sending', () => {
  it('answers a fresh GIF captcha at every call', async () => {
    const { client } = await start()
    const a = await client.solveCaptcha()
    const b = await client.solveCaptcha()
    expect(a.uuid).not.toBe(b.uuid)
    // A GIF file begins with a six-byte signature, so checking those bytes shows that the Base64
    // decodes to a real image header.
    expect(Buffer.from(a.img, 'base64').subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // call() also reports whether the answer came in an envelope, which get() does not show. Here
    // it is sealed although no token was sent.
    const raw = await client.call('GET', '/app/captchaImage', { token: null })
    expect(raw.sealed).toBe(true)
    expect(raw.answer.captchaEnabled).toBe(true)
  })

  it('refuses a wrong captcha answer, and the captcha answers only once', async () => {
    const { client } = await start()
    const { uuid, answer } = await client.solveCaptcha()
    // The answer is a number, so adding one gives a value that is sure to be wrong.
    const wrong = String(Number(answer) + 1)
    const send = (code: string) => client.get('/sms/send/verifyCodeNoLogin', { query: { uuid, code, tel: DEMO_PHONE }, token: null })
    expect(await send(wrong)).toMatchObject({ code: 601, msg: '验证码错误' })
    // The wrong try above used the captcha up. The right answer now gets the message for an
    // expired captcha, so a caller has to fetch a new one after each failure.
    expect(await send(answer)).toMatchObject({ code: 601, msg: '验证码已失效' })
    // Neither refusal may have issued a code on the way.
    expect(await client.dev.smsCode(DEMO_PHONE)).toBeUndefined()
  })

  it('lets a captcha expire', async () => {
    const { backend, client } = await start()
    const { uuid, answer } = await client.solveCaptcha()
    // Ten minutes on the backend's clock are enough to end the captcha; its right answer then gets
    // the same message as a used one.
    backend.control.setClockOffset(10 * 60_000)
    const a = await client.get('/sms/send/verifyCodeNoLogin', { query: { uuid, code: answer, tel: DEMO_PHONE }, token: null })
    expect(a).toMatchObject({ code: 601, msg: '验证码已失效' })
  })

  // The cases are a second digit of 2, ten digits, twelve digits, a leading 2, a letter in last
  // place, and nothing at all.
  it.each(['12345678901', '1380000000', '138000000001', '23800000000', '1380000000a', ''])(
    'refuses the phone %j',
    async (tel) => {
      const { client } = await start()
      // The captcha is solved correctly, so the refusal can come only from the phone check.
      const { uuid, answer } = await client.solveCaptcha()
      const a = await client.get('/sms/send/verifyCodeNoLogin', { query: { uuid, code: answer, tel }, token: null })
      expect(a).toMatchObject({ code: 601, msg: '请输入正确的手机号码' })
    },
  )

  it('sends a signed-in account a code to its own phone and to a free new phone only', async () => {
    const { backend, client } = await start()
    await client.signIn(DEMO_PHONE)
    expect((await client.get('/sms/send/verifyCode4me')).code).toBe(200)
    expect(backend.control.lastSmsCode(DEMO_PHONE)).toMatch(/^\d{6}$/)

    // Solves a new captcha for each number, since one captcha cannot be used for two requests.
    const newPhone = async (tel: string) => {
      const { uuid, answer } = await client.solveCaptcha()
      return client.get('/sms/send/verifyCode', { query: { uuid, code: answer, tel } })
    }
    // The account's own current number is no new phone, so it is refused just like a number taken
    // by someone else.
    expect((await newPhone(DEMO_PHONE)).code).toBe(601)
    backend.control.issueToken(NEW_PHONE) // now taken by another account
    expect((await newPhone(NEW_PHONE)).code).toBe(601)
    expect((await newPhone('13700001111')).code).toBe(200)
    expect(backend.control.lastSmsCode('13700001111')).toMatch(/^\d{6}$/)
  })
})

describe('SMS send limits', () => {
  // Noon leaves room on both sides: the sends below, minutes apart, stay within one day, and
  // twelve more hours reach the next.
  const NOON = parseLocalDateTime('2025-03-01 12:00:00')!
  const NEW_TEL = '13700001111'
  /** The three send routes, each asking a code for one phone and purpose. */
  const ROUTES: Array<[string, string, (c: DevClient) => Promise<{ code: number; msg: string }>]> = [
    ['sign-in', DEMO_PHONE, async (c) => {
      const { uuid, answer } = await c.solveCaptcha()
      return c.get('/sms/send/verifyCodeNoLogin', { query: { uuid, code: answer, tel: DEMO_PHONE }, token: null })
    }],
    ['new phone', NEW_TEL, async (c) => {
      const { uuid, answer } = await c.solveCaptcha()
      return c.get('/sms/send/verifyCode', { query: { uuid, code: answer, tel: NEW_TEL } })
    }],
    ['own phone', DEMO_PHONE, (c) => c.get('/sms/send/verifyCode4me')],
  ]
  // The clock stands still at noon and moves only through setClockOffset. The token comes straight
  // from the controls, so the set-up asks for no SMS code that could count towards the limits.
  const startAtNoon = async () => {
    const s = await start({ now: () => NOON })
    s.client.token = s.backend.control.issueToken(DEMO_PHONE)
    return s
  }

  it.each(ROUTES)('%s: a new code comes no sooner than 60 s after the last, and the refusal says how long to wait', async (_name, phone, send) => {
    const { backend, client } = await startAtNoon()
    expect((await send(client)).code).toBe(200)
    const first = backend.control.lastSmsCode(phone)
    // The clock has not moved since the first send, so the full 60 seconds are left.
    expect(await send(client)).toMatchObject({ code: 601, msg: '短信发送过于频繁，请60秒后再试' })
    // 500 ms are left of the 60 s. The message rounds them up to 1 second; rounding down would
    // tell the user to wait 0 seconds.
    backend.control.setClockOffset(59_500)
    expect(await send(client)).toMatchObject({ code: 601, msg: '短信发送过于频繁，请1秒后再试' })
    // A refused request leaves the earlier code in force.
    expect(backend.control.lastSmsCode(phone)).toBe(first)
    // The bound is inclusive: at exactly 60,000 ms a new code is allowed.
    backend.control.setClockOffset(60_000)
    expect((await send(client)).code).toBe(200)
  })

  it.each(ROUTES)('%s: at most ten codes a day, again the next day', async (_name, _phone, send) => {
    const { backend, client } = await startAtNoon()
    for (let i = 0; i < 10; i++) {
      // Steps of 61 s clear the 60 s gap, so these ten sends, at 0 to 549 s after noon, test the
      // daily count alone.
      backend.control.setClockOffset(i * 61_000)
      expect((await send(client)).code).toBe(200)
    }
    // 671 s after noon is 122 s after the tenth send. The gap has passed, so the refusal must come
    // from the daily cap, as its message shows.
    backend.control.setClockOffset(11 * 61_000)
    expect(await send(client)).toMatchObject({ code: 601, msg: '今日短信发送次数已达上限，请明天再试' })
    // Noon plus twelve hours is midnight. The first send is then only half a day old, so the count
    // goes by calendar day and not by the last 24 hours.
    backend.control.setClockOffset(12 * 3_600_000)
    expect((await send(client)).code).toBe(200)
  })

  it('counts each phone and purpose on its own, and five wrong tries still drop a code', async () => {
    const { backend, client } = await startAtNoon()
    // Picked by position, so the order of ROUTES matters: index 0 is the sign-in code and index 2
    // the code for the own phone, both for DEMO_PHONE.
    const [, , signInCode] = ROUTES[0]
    const [, , ownCode] = ROUTES[2]
    expect((await signInCode(client)).code).toBe(200)
    // the same phone for another purpose, and another phone, are not held back
    expect((await ownCode(client)).code).toBe(200)
    const other = await client.solveCaptcha()
    expect((await client.get('/sms/send/verifyCodeNoLogin', { query: { uuid: other.uuid, code: other.answer, tel: NEW_PHONE }, token: null })).code).toBe(200)
    // Past the 60 s gap of the first sign-in code, so the second request replaces it with a new
    // one.
    backend.control.setClockOffset(61_000)
    expect((await signInCode(client)).code).toBe(200)
    const code = backend.control.lastSmsCode(DEMO_PHONE)!
    const wrong = code === '000000' ? '000001' : '000000'
    // Starts at 0, as no wrong try has been made against this newer code. The right code is
    // refused afterwards, so a code obtained within the send limits is still bound by the try
    // limit.
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect((await client.login(DEMO_PHONE, wrong)).code).toBe(601)
    expect((await client.login(DEMO_PHONE, code)).code).toBe(601)
  })
})

describe('token rules', () => {
  // Covers /app as well as /sms routes, because the token is required on both although their
  // answers differ in form.
  const guarded = [
    ['GET', '/app/getMemberInfo'],
    ['POST', '/app/push/bindDevice'],
    ['POST', '/app/push/unbindDevice'],
    ['GET', '/sms/send/verifyCode'],
    ['GET', '/sms/send/verifyCode4me'],
    ['GET', '/app/record/only/1'],
  ] as const

  it.each(guarded)('%s %s answers 401 in clear without a token or with an unknown one', async (method, path) => {
    const { client } = await start()
    for (const token of [null, 'not-a-token']) {
      // A POST gets an empty object as its body. The 401 must come all the same, before any
      // complaint about missing fields.
      const raw = await client.call(method, path, { token, body: method === 'POST' ? {} : undefined })
      // The HTTP status stays 200 for refusals; the result is in the answer's own `code`. It is
      // not sealed either, although /app answers otherwise are, so a client reads a 401 without
      // opening an envelope.
      expect(raw.status).toBe(200)
      expect(raw.sealed).toBe(false)
      expect(raw.answer.code).toBe(401)
    }
  })

  it.each([
    ['GET', '/app/captchaImage'],
    ['POST', '/app/login'],
    ['POST', '/app/register'],
    ['POST', '/app/logout'],
    ['GET', '/sms/send/verifyCodeNoLogin'],
  ] as const)('%s %s does not ask for a token', async (method, path) => {
    const { client } = await start()
    const a = await client.call(method, path, { token: null, body: method === 'POST' ? {} : undefined })
    // Rules out only 401. These bare requests lack their fields, so some may well be refused for
    // other reasons.
    expect(a.answer.code).not.toBe(401)
  })

  it('answers logout 200 for an unknown token and ends a valid session', async () => {
    const { backend, client } = await start()
    expect(await client.post('/app/logout', { token: 'stale' })).toMatchObject({ code: 200 })
    await client.signIn(DEMO_PHONE)
    // A binding has to exist before the logout, so that its removal can be seen below.
    await client.post('/app/push/bindDevice', { body: { cid: 'cid-1', platform: '1', appVersion: '1.0.40' } })
    expect(backend.control.pushBindings()).toHaveLength(1)
    expect((await client.post('/app/logout')).code).toBe(200)
    // The client still sends its old token here, so the 401 shows that the session ended on the
    // backend and was not merely forgotten by the client.
    expect((await client.get('/app/getMemberInfo')).code).toBe(401)
    expect(backend.control.pushBindings()).toHaveLength(0)
    // and once more with the now-ended token
    expect((await client.post('/app/logout')).code).toBe(200)
  })

  it('refuses a missing or wrong app code', async () => {
    const { url } = await start()
    for (const appCode of [null, 'xyz']) {
      const c = createDevClient({ baseUrl: url, keys, appCode })
      const a = await c.call('GET', '/app/captchaImage')
      expect(a.answer).toMatchObject({ code: 403, msg: expect.any(String) })
      // The /sms side is held to the app code as well. Neither route needs a token, so the 403
      // stems from the app code alone.
      expect((await c.get('/sms/send/verifyCodeNoLogin', { query: { tel: DEMO_PHONE } })).code).toBe(403)
    }
  })
})

describe('envelope on the wire', () => {
  it('seals every /app answer, refusals and GETs included, and leaves /sms answers clear', async () => {
    const { client } = await start()
    await client.signIn(DEMO_PHONE)
    // Two known routes and two unknown addresses: with a valid token, even an answer about a path
    // that does not exist goes out sealed.
    for (const [method, path] of [
      ['GET', '/app/getMemberInfo'],
      ['POST', '/app/push/unbindDevice'],
      ['GET', '/app/no/such/path'],
      ['DELETE', '/app/no/such/path'],
    ] as const) {
      const raw = await client.call(method, path)
      expect(raw.sealed, `${method} ${path}`).toBe(true)
    }
    // An empty cid and an unknown platform fail validation, which shows that a 601 is sealed like
    // a success. Only the 401 goes out in clear.
    const refused = await client.call('POST', '/app/push/bindDevice', { body: { cid: '', platform: '9' } })
    expect(refused.sealed).toBe(true)
    expect(refused.answer.code).toBe(601)
    const sms = await client.call('GET', '/sms/send/verifyCode4me')
    expect(sms.sealed).toBe(false)
    expect(sms.answer.code).toBe(200)
  })

  it('seals answers for the app key: another app key cannot open them', async () => {
    const { client } = await start()
    const raw = await client.call('GET', '/app/captchaImage', { token: null })
    // Opening needs the app's private key, and `otherKeys` holds a different one.
    expect(() => appCodec(otherKeys).open(raw.body)).toThrow()
  })

  it.each([
    ['plain JSON instead of an envelope', () => JSON.stringify({ cid: 'cid-1', platform: '1', appVersion: '1.0.40' })],
    ['flipped data bytes', (e: { data: string; key: string }) => JSON.stringify({ ...e, data: flip(e.data) })],
    ['a key sealed for another backend', (e: { data: string; key: string }) => JSON.stringify({ ...e, key: appCodec(otherKeys).encryptValue('ABCDEFGHIJKLMNOP') })],
    ['a key that is no Base64', (e: { data: string; key: string }) => JSON.stringify({ ...e, key: '%%%' })],
    ['an envelope of something that is no JSON', () => JSON.stringify(sealText('not json'))],
    ['a body that is no JSON', () => '{"data":'],
  ])('refuses a request with %s', async (_label, corrupt) => {
    const { client } = await start()
    await client.signIn(DEMO_PHONE)
    // Each case starts from this valid envelope and breaks one thing or replaces it whole. The
    // fields inside are good, so the 400 must come from the envelope and not from validation.
    const env = client.codec.seal({ cid: 'cid-1', platform: '1', appVersion: '1.0.40' })
    const raw = await client.call('POST', '/app/push/bindDevice', { rawBody: corrupt(env) })
    expect(raw.answer.code).toBe(400)
    expect(raw.answer.msg).toEqual(expect.any(String))
  })

  it('accepts a POST without a body, with or without a content type', async () => {
    const { client } = await start()
    await client.signIn(DEMO_PHONE)
    expect((await client.call('POST', '/app/push/unbindDevice')).answer.code).toBe(200)
    // An empty string is not valid JSON, so a parser that trusted the content type would fail
    // here. The backend has to treat it as no body.
    expect((await client.call('POST', '/app/push/unbindDevice', { rawBody: '', headers: { 'Content-Type': 'application/json' } })).answer.code).toBe(200)
  })
})

/** Flips one byte in the middle of a Base64 ciphertext. */
function flip(b64: string): string {
  const bytes = Buffer.from(b64, 'base64')
  // XOR with a value other than zero always changes the byte. The length stays the same, so the
  // result is still well-formed Base64 of whole cipher blocks and fails only on its content.
  bytes[Math.floor(bytes.length / 2)] ^= 0x5a
  return bytes.toString('base64')
}

/**
 * Builds an envelope as the app would, sealed for the backend's public key, but encrypts the text
 * as given instead of turning an object into JSON. That is how a properly sealed body can hold
 * something that does not parse.
 */
function sealText(plain: string) {
  const c = createEnvelopeCodec({ sealWith: keys.backendPublicKey, openWith: keys.appPrivateKey, iv: keys.iv })
  // Sixteen characters are a 16-byte key, one of the sizes AES accepts.
  const key = 'ABCDEFGHIJKLMNOP'
  return { data: c.aesEncrypt(plain, key), key: c.encryptValue(key) }
}

describe('push bindings', () => {
  it('keeps one binding per session and moves a client id to the account that bound it last', async () => {
    const { backend, client, url } = await start()
    await client.signIn(DEMO_PHONE)
    const bind = (c: DevClient, cid: string, platform = '1') => c.post('/app/push/bindDevice', { body: { cid, platform, appVersion: '1.0.40' } })
    await bind(client, 'cid-a')
    // Repeating the same registration must replace the first, so a single binding is expected
    // below.
    await bind(client, 'cid-a')
    expect(backend.control.pushBindings()).toEqual([expect.objectContaining({ phonenumber: DEMO_PHONE, cid: 'cid-a', platform: '1' })])

    const other = createDevClient({ baseUrl: url, keys })
    await other.signIn(NEW_PHONE)
    // The same client id from another account takes the binding over. The list then holds only the
    // new owner, and the first account has none left.
    await bind(other, 'cid-a', '2')
    expect(backend.control.pushBindings()).toEqual([expect.objectContaining({ phonenumber: NEW_PHONE, cid: 'cid-a', platform: '2' })])

    // Gives the first session a binding again, so that the other session's unbind has something it
    // must leave alone.
    await bind(client, 'cid-b')
    expect((await other.post('/app/push/unbindDevice')).code).toBe(200)
    expect(backend.control.pushBindings().map((b) => b.cid)).toEqual(['cid-b'])
  })

  // An empty cid, a platform that is not accepted, and a missing cid. The list checked afterwards
  // must still be empty, so a refusal stores nothing.
  it.each([
    [{ cid: '', platform: '1', appVersion: '1.0.40' }],
    [{ cid: 'x', platform: '3', appVersion: '1.0.40' }],
    [{ platform: '1' }],
  ])('refuses the registration %j', async (body) => {
    const { backend, client } = await start()
    await client.signIn(DEMO_PHONE)
    expect((await client.post('/app/push/bindDevice', { body })).code).toBe(601)
    expect(backend.control.pushBindings()).toEqual([])
  })
})

describe('registration', () => {
  // Solves a new captcha for each call, because a second registration with a used one would fail
  // on the captcha before reaching the name check.
  async function register(client: DevClient, form: Record<string, string>) {
    const { uuid, answer } = await client.solveCaptcha()
    return client.post('/app/register', { token: null, body: { uuid, code: answer, ...form } })
  }

  it('creates an account once and refuses the same name again', async () => {
    const { backend, client } = await start()
    const form = { username: 'wangfang', password: 'secret1', confirmPassword: 'secret1' }
    expect(await register(client, form)).toMatchObject({ code: 200 })
    const member = backend.control.store.t.members.find((m) => m.userName === 'wangfang')
    // The stored value is two hex strings joined by a colon, never the password itself; the next
    // line makes sure of that.
    expect(member?.passwordHash).toMatch(/^[0-9a-f]+:[0-9a-f]+$/)
    expect(member?.passwordHash).not.toContain('secret1')
    expect(await register(client, form)).toMatchObject({ code: 601, msg: '注册账号已存在' })
  })

  // Each form breaks one rule and keeps the others: passwords that differ, a name of one character
  // where two are needed, and a password of three where five are needed. The message therefore
  // tells which check answered.
  it.each([
    [{ username: 'wangfang', password: 'secret1', confirmPassword: 'secret2' }, '两次输入的密码不一致'],
    [{ username: 'w', password: 'secret1', confirmPassword: 'secret1' }, '账户长度必须在2到30个字符之间'],
    [{ username: 'wangfang', password: '123', confirmPassword: '123' }, '密码长度必须在5到20个字符之间'],
  ])('refuses %j', async (form, msg) => {
    const { client } = await start()
    expect(await register(client, form)).toMatchObject({ code: 601, msg })
  })

  it('refuses a wrong captcha', async () => {
    const { client } = await start()
    const { uuid } = await client.solveCaptcha()
    const a = await client.post('/app/register', {
      token: null,
      body: { uuid, code: '999', username: 'wangfang', password: 'secret1', confirmPassword: 'secret1' },
    })
    expect(a).toMatchObject({ code: 601, msg: '验证码错误' })
  })
})

describe('development controls', () => {
  it('fails the next call of a path with a given code, once', async () => {
    const { backend, client } = await start()
    await client.signIn(DEMO_PHONE)
    backend.control.failNext({ path: '/app/getMemberInfo', code: 500, msg: '演练故障' })
    // A call to another path goes through and does not use up the planned failure, which waits for
    // its own path.
    expect(await client.get('/app/captchaImage')).toMatchObject({ code: 200 })
    expect(await client.get('/app/getMemberInfo')).toMatchObject({ code: 500, msg: '演练故障' })
    expect((await client.get('/app/getMemberInfo')).code).toBe(200)
  })

  it('forces a 401 on any path, over HTTP, and answers it in clear', async () => {
    const { client } = await start()
    await client.signIn(DEMO_PHONE)
    // With no path given, the failure applies to whichever path is called, and `times` makes it
    // last for two calls. The third call below is served normally.
    await client.dev.failNext({ code: 401, times: 2 })
    for (let i = 0; i < 2; i++) {
      const raw = await client.call('GET', '/app/getMemberInfo')
      expect(raw.sealed).toBe(false)
      expect(raw.answer.code).toBe(401)
    }
    expect((await client.get('/app/getMemberInfo')).code).toBe(200)
  })

  it('drops the connection when asked', async () => {
    const { backend, client } = await start()
    backend.control.failNext({ path: '/app/captchaImage', drop: true })
    // No answer arrives at all, so the client rejects instead of returning a code. The next call
    // works, as the drop counts once.
    await expect(client.get('/app/captchaImage')).rejects.toThrow()
    expect((await client.get('/app/captchaImage')).code).toBe(200)
  })

  it('delays answers of a path', async () => {
    const { client } = await start()
    await client.dev.setDelay(300, '/app/captchaImage')
    const t0 = performance.now()
    await client.get('/app/captchaImage')
    // Allows 20 ms less than the delay set, so small timer differences do not fail the test.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(280)
  })

  it('resets to the empty seed and back, ending sessions', async () => {
    const { backend, client } = await start()
    await client.signIn(DEMO_PHONE)
    await client.dev.reset('empty')
    expect(backend.control.store.t.members.size).toBe(0)
    // The client still holds its token, but the reset dropped the session along with the account.
    expect((await client.get('/app/getMemberInfo')).code).toBe(401)
    await client.dev.reset('demo')
    expect(backend.control.store.t.members.find((m) => m.phonenumber === DEMO_PHONE)?.nickName).toBe('张伟')
  })

  it('signs a phone in directly with a token from the controls', async () => {
    const { client } = await start()
    client.token = await client.dev.issueToken(DEMO_PHONE)
    expect((await client.get('/app/getMemberInfo')).member).toMatchObject({ nickName: '张伟' })
  })

  it('exists only in development mode', async () => {
    const { backend, url } = await start({ devMode: false })
    // The control header is sent on purpose. Without it, a running control route could refuse with
    // 403, and the test would not show that the route is gone.
    const res = await fetch(`${url}/__dev/sms/${DEMO_PHONE}`, { headers: { 'X-Dev-Control': '1' } })
    expect(((await res.json()) as { code: number }).code).toBe(404)
    // The in-process controls do not return undefined here but throw, with an error that names the
    // option.
    expect(() => backend.control.lastSmsCode(DEMO_PHONE)).toThrow(/devMode/)
  })

  it('is served over HTTP only when asked for; the codes are printed and the in-process controls work either way', async () => {
    const lines: string[] = []
    // Overrides two defaults of start(): the HTTP controls go off and log lines are collected.
    // Development mode stays as it is, which is why the codes are still printed.
    const { backend, client, url } = await start({ httpControls: false, log: true, logger: (l) => lines.push(l) })
    for (const path of [`/__dev/sms/${DEMO_PHONE}`, '/__dev/clock', '/__dev/oss/log']) {
      const res = await fetch(url + path, { headers: { 'X-Dev-Control': '1' } })
      expect(((await res.json()) as { code: number }).code).toBe(404)
    }
    const captcha = await client.get('/app/captchaImage', { token: null })
    // The printed line carries the captcha's uuid, so an answer can be matched to its image
    // without the HTTP controls.
    expect(lines.some((l) => l.startsWith(`[dev-captcha] ${String(captcha.uuid)} answer `))).toBe(true)
    expect(backend.control.captchaAnswer(String(captcha.uuid))).toMatch(/\S/)
  })

  it.each([
    ['a form post from another page (text/plain, no header)', { 'Content-Type': 'text/plain' }, 403],
    ['an urlencoded form with the header', { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Dev-Control': '1' }, 400],
    ['text/plain with the header', { 'Content-Type': 'text/plain', 'X-Dev-Control': '1' }, 400],
    ['JSON without the header', { 'Content-Type': 'application/json' }, 403],
    ['JSON with the header from a page of another origin', { 'Content-Type': 'application/json', 'X-Dev-Control': '1', 'Sec-Fetch-Site': 'same-site' }, 403],
    ['JSON with the header from a page of the same origin', { 'Content-Type': 'application/json', 'X-Dev-Control': '1', 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['JSON with the header', { 'Content-Type': 'application/json', 'X-Dev-Control': '1' }, 200],
  ])('takes a control call only as JSON with its header: %s', async (_name, headers, code) => {
    const { backend, url } = await start()
    const res = await fetch(`${url}/__dev/clock`, { method: 'POST', headers, body: JSON.stringify({ offsetMs: 3_600_000 }) })
    // A text/plain post without the header gives 403 while the same type with it gives 400, so the
    // header is checked before the content type. A request that sends no Sec-Fetch-Site at all is
    // accepted.
    expect(((await res.json()) as { code: number }).code).toBe(code)
    // Reads the offset itself, so a call that was refused but still moved the clock would be
    // caught.
    expect(backend.control.clockOffset()).toBe(code === 200 ? 3_600_000 : 0)
  })
})

describe('limits', () => {
  const memberId = (backend: DevBackend) => backend.control.store.t.members.find((m) => m.phonenumber === DEMO_PHONE)!.id
  // "A" is a valid Base64 character, so a refusal is not about the alphabet. In the last case the
  // length, 3 × 1,048,576 + 1, is no multiple of four, so it cannot be whole padded Base64.
  const big = (n: number) => 'A'.repeat(n)

  it.each([
    ['a body over 4 MB in the envelope', (c: DevClient) => c.post('/app/record/add', { rawBody: JSON.stringify({ data: big(5 * 1024 * 1024), key: 'AAAA' }) }), 413],
    ['a clear body over 4 MB', (c: DevClient) => c.post('/app/login', { rawBody: JSON.stringify({ code: big(5 * 1024 * 1024) }) }), 413],
    ['a sealed key of 3 MB', (c: DevClient) => c.post('/app/record/add', { rawBody: JSON.stringify({ data: 'AAAA', key: big(3 * 1024 * 1024) }) }), 400],
    ['a sealed data field of 3 MB that is no Base64 of ours', (c: DevClient) => c.post('/app/record/add', { rawBody: JSON.stringify({ data: big(3 * 1024 * 1024 + 1), key: 'AAAA' }) }), 400],
  ])('refuses %s with a message, never a 500', async (_name, call, code) => {
    const { client } = await start()
    client.token = await client.dev.issueToken(DEMO_PHONE)
    // The 5 MB bodies get 413 for their size. The 3 MB ones pass the 4 MB limit and then get 400,
    // because their fields cannot be opened.
    const a = await call(client)
    expect(a.code).toBe(code)
    expect(a.msg).toMatch(/\S/)
    // and it still serves
    expect((await client.get('/app/getMemberInfo')).code).toBe(200)
  })

  it('refuses a text field over its size with a message naming the field', async () => {
    const { backend, client } = await start()
    client.token = await client.dev.issueToken(DEMO_PHONE)
    // 300,000 of these characters take 900,000 bytes in UTF-8, well under 4 MB even as Base64. The
    // body limit lets them through and the field's own check answers.
    const a = await client.post('/app/record/add', { body: { memberId: memberId(backend), recordTime: '2025-02-28', title: '复诊', description: '长'.repeat(300_000) } })
    expect(a).toMatchObject({ code: 601, msg: '描述不能超过5000个字符' })
    // Exactly 5,000 characters still fit, although they are 15,000 bytes, so the limit counts
    // characters.
    const fits = await client.post('/app/record/add', { body: { memberId: memberId(backend), recordTime: '2025-02-28', title: '复诊', description: '长'.repeat(5000) } })
    expect(fits.code).toBe(200)
  })
})

describe('one spelling of every address', () => {
  /** Sends a path exactly as written (fetch would resolve dot segments first). */
  const rawCall = (url: string, method: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; code: unknown }>((resolve, reject) => {
      // The URL supplies host and port, while the `path` option replaces its path and goes out
      // unchanged.
      const req = httpRequest(url + '/', { method, path, headers: { 'X-App-Code': 'qmr', ...headers } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          let code: unknown
          try {
            // A sealed answer has only `data` and `key`, so its code reads as undefined here. A
            // 401 goes out in clear and can be seen.
            code = (JSON.parse(text) as { code?: unknown }).code
          } catch {
            code = undefined
          }
          resolve({ status: res.statusCode ?? 0, code })
        })
      })
      req.on('error', reject)
      req.end()
    })

  // Turns a route pattern into an address that can be called: /app/record/only/:id becomes
  // /app/record/only/1, and a trailing * becomes x.
  const concrete = (pattern: string) => pattern.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x')
  const spellings = (path: string): Array<[string, string]> => {
    // The path starts with a slash, so the first item of the split is empty and skipped. For
    // /app/login, `first` is app and `tail` is /login.
    const [, first, ...rest] = path.split('/')
    const tail = rest.length ? '/' + rest.join('/') : ''
    // For /app/login this gives /%61pp/login, /%61%70%70/login, //app///login, /app/./login and
    // /nothing/../app/login. If the token check compared the raw text of the path, such a spelling
    // might slip past it.
    return [
      ['encoded first letter', `/%${first.charCodeAt(0).toString(16)}${first.slice(1)}${tail}`],
      ['every letter of the first segment encoded', '/' + [...first].map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('') + tail],
      ['doubled slashes', `//${first}/${tail.replace(/\//g, '//')}`],
      ['dot segments', `/${first}/.${tail}`],
      ['a parent segment', `/nothing/../${first}${tail}`],
    ]
  }

  it('answers every route without a token alike, however its path is spelled', async () => {
    const { backend, url } = await start()
    const routes = backend.routes().filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !r.url.startsWith('/__dev'))
    // Guards against an empty pass: with no routes listed, the loop would check nothing and still
    // succeed.
    expect(routes.length).toBeGreaterThan(100)
    const differ: string[] = []
    let refused = 0
    for (const r of routes) {
      const path = concrete(r.url)
      const plain = await rawCall(url, r.method, path)
      // A route that does not state its `auth` counts as one that needs a token, so a new route is
      // expected to be closed unless it says otherwise.
      const required = /^\/(app|sms|common|system)(\/|$)/.test(r.url) && (r.auth ?? 'required') === 'required'
      if (required) {
        // The pattern stands on both sides so that a failure names the route concerned.
        expect([r.url, plain.code]).toEqual([r.url, 401])
        refused++
      }
      for (const [name, spelled] of spellings(path)) {
        const got = await rawCall(url, r.method, spelled)
        // Differences are collected, not asserted one by one, so a failing run lists each spelling
        // that was treated differently.
        if (got.status !== plain.status || got.code !== plain.code) differ.push(`${r.method} ${spelled} (${name}): ${got.status}/${String(got.code)} vs ${plain.status}/${String(plain.code)}`)
      }
    }
    expect(differ).toEqual([])
    expect(refused).toBeGreaterThan(100)
  })

  it('refuses an encoded spelling of a route that needs no token the same way when the app code is missing', async () => {
    const { url } = await start()
    // /sms answers go in clear, so the code can be read
    const plain = await rawCall(url, 'GET', '/sms/send/verifyCodeNoLogin', { 'X-App-Code': '' })
    expect(plain.code).toBe(403)
    // %73 is the letter s, so this is the same address. Status and code must both match the plain
    // spelling.
    expect(await rawCall(url, 'GET', '/%73ms/send/verifyCodeNoLogin', { 'X-App-Code': '' })).toEqual(plain)
  })

  it('answers an address that cannot be decoded as unknown, after the token on /app', async () => {
    const { url } = await start()
    // %zz is no valid percent escape. Under /app the missing token is reported first, so an
    // anonymous caller does not learn whether an address exists; elsewhere the answer is 404 at
    // once.
    expect((await rawCall(url, 'GET', '/app/%zz')).code).toBe(401)
    expect((await rawCall(url, 'GET', '/elsewhere/%zz')).code).toBe(404)
  })
})

describe('answers in the contract form, whatever the address or its size', () => {
  /** Sends a request exactly as written and opens a sealed answer. */
  const send = (url: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: string; sealed: boolean; answer: { code?: number; msg?: string } }>((resolve, reject) => {
      const req = httpRequest(url + '/', { method: 'GET', path, headers: { 'X-App-Code': 'qmr', ...headers } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          const body = JSON.parse(text) as { code?: number; data?: string; key?: string }
          // An envelope is recognised by its two string fields, which a clear answer lacks; only
          // then is it opened with the app's keys.
          const sealed = typeof body.data === 'string' && typeof body.key === 'string'
          resolve({ status: res.statusCode ?? 0, text, sealed, answer: sealed ? (appCodec(keys).open(body as { data: string; key: string }) as { code?: number }) : body })
        })
      })
      req.on('error', reject)
      req.end()
    })
  // Hands back the log lines along with the token header, so a test can send the same path with
  // and without a session and then look for it in the log.
  const signedIn = async () => {
    const lines: string[] = []
    const { backend, url } = await start({ log: true, logger: (l) => lines.push(l) })
    return { url, lines, auth: { Authorization: `Bearer ${backend.control.issueToken(DEMO_PHONE)}` } }
  }

  // The third item is the text to look for in answers and log. It is 200 characters out of a
  // longer path, so a shortened copy of that path would be noticed too.
  it.each([
    ['an invitation code of 5,000 characters', '/app/family/join/' + 'A'.repeat(5000), 'A'.repeat(200)],
    ['a reminder id of 400 digits', '/app/reminder/' + '7'.repeat(400), '7'.repeat(200)],
  ])('refuses %s as a bad request, after the token check, sealed, without the path', async (_name, path, trace) => {
    const { url, lines, auth } = await signedIn()
    // Sent first without a token: the 401 must come before any judgement of the path's length.
    const anonymous = await send(url, path)
    expect(anonymous).toMatchObject({ status: 200, sealed: false, answer: { code: 401 } })
    const a = await send(url, path, auth)
    expect(a).toMatchObject({ status: 200, sealed: true, answer: { code: 400, msg: '请求参数错误' } })
    expect(a.text + JSON.stringify(a.answer) + lines.join('\n')).not.toContain(trace)
    // Fastify's own error names begin with FST_, and 414 is HTTP's status for an address that is
    // too long. Neither may appear in the log.
    expect(lines.join('\n')).not.toMatch(/FST_|414/)
  })

  it('answers a malformed address as unknown, sealed on /app once the token is known, without the path', async () => {
    const { url, lines, auth } = await signedIn()
    // The last escape is cut short, %A followed by a hyphen, so the path cannot be decoded. The
    // word at its end is a marker to search for afterwards.
    const path = '/app/record/only/%E0%A4%A-secret'
    expect(await send(url, path)).toMatchObject({ status: 200, sealed: false, answer: { code: 401 } })
    const a = await send(url, path, auth)
    expect(a).toMatchObject({ status: 200, sealed: true, answer: { code: 404, msg: '接口不存在' } })
    expect(await send(url, '/%zz/secret')).toMatchObject({ status: 200, sealed: false, answer: { code: 404, msg: '接口不存在' } })
    expect(JSON.stringify(a.answer) + lines.join('\n')).not.toMatch(/secret|%E0|%zz/)
  })

  // The flag tells whether the answer is sealed. The first two requests are read whole and lie
  // just over the backend's limits, 101 KB against 100 and 65 KB against 64. The 400 KB ones are
  // too big for Node to read, so their answer goes out in clear.
  it.each<[string, { path: string; headers?: Record<string, string> }, boolean]>([
    ['a query over 100 KB', { path: '/app/getMemberInfo?x=' + 'q'.repeat(101 * 1024) }, true],
    ['headers over 64 KB', { path: '/app/getMemberInfo', headers: { 'X-Padding': 'h'.repeat(65 * 1024) } }, true],
    ['a request head bigger than Node reads', { path: '/app/getMemberInfo', headers: { 'X-Padding': 'h'.repeat(400 * 1024) } }, false],
    ['a query bigger than Node reads', { path: '/app/getMemberInfo?x=' + 'q'.repeat(400 * 1024) }, false],
  ])('answers %s with 413 in the contract form, never HTTP 431', async (_name, req, sealed) => {
    const { url, auth } = await signedIn()
    const a = await send(url, req.path, { ...auth, ...(req.headers ?? {}) })
    expect(a).toMatchObject({ status: 200, sealed, answer: { code: 413, msg: '请求数据过大' } })
  })

  it('still serves a long query and large headers under the limits', async () => {
    const { url, auth } = await signedIn()
    // 90 KB of query and 60 KB of padding make about 150 KB together. Each stays under its own
    // limit, so the two sizes are not added up against one.
    const a = await send(url, '/app/getMemberInfo?x=' + 'q'.repeat(90 * 1024), { ...auth, 'X-Padding': 'h'.repeat(60 * 1024) })
    expect(a).toMatchObject({ status: 200, sealed: true, answer: { code: 200 } })
  })
})

describe('persistence', () => {
  it('keeps accounts and sessions in the data file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelorin-store-'))
    try {
      const dataFile = join(dir, 'store.json')
      const first = await start({ dataFile })
      const token = await first.client.signIn(NEW_PHONE)
      // The first backend is closed before another one opens the same file, and then leaves
      // `running`, so the hook does not close it a second time.
      await first.backend.close()
      running.splice(running.indexOf(first.backend), 1)

      const second = await start({ dataFile })
      // The second client never signs in. It works with the old token, so the session itself came
      // back from the file.
      second.client.token = token
      expect((await second.client.get('/app/getMemberInfo')).member).toMatchObject({ phonenumber: NEW_PHONE })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps the object store beside the data file, and forgets removed objects', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelorin-store-'))
    try {
      const dataFile = join(dir, 'store.json')
      const first = await start({ dataFile })
      first.backend.app.oss.put('prod/2026/01/02/030405-123456.jpg', Buffer.from('picture bytes'), 'image/jpeg')
      first.backend.app.oss.put('prod/2026/01/02/030405-654321.jpg', Buffer.from('gone'), 'image/jpeg')
      // Removed before the restart, so its absence below shows that the removal lasts as well, not
      // just the upload.
      first.backend.app.oss.remove('prod/2026/01/02/030405-654321.jpg')
      await first.backend.close()
      running.splice(running.indexOf(first.backend), 1)

      const second = await start({ dataFile })
      const kept = second.backend.app.oss.object('prod/2026/01/02/030405-123456.jpg')
      // Bytes and content type are both compared, since an image served with the wrong type would
      // be of little use.
      expect(kept?.body.toString()).toBe('picture bytes')
      expect(kept?.contentType).toBe('image/jpeg')
      expect(second.backend.app.oss.object('prod/2026/01/02/030405-654321.jpg')).toBeUndefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('logs', () => {
  it('hold no token, no full phone, no query value and no body; only the dev lines show codes', async () => {
    const lines: string[] = []
    const { client } = await start({ log: true, logger: (l) => lines.push(l) })
    const code = await client.requestLoginCode(DEMO_PHONE)
    const a = await client.login(DEMO_PHONE, code)
    await client.signIn(NEW_PHONE)
    await client.post('/app/push/bindDevice', { body: { cid: 'cid-secret-1', platform: '1', appVersion: '1.0.40' } })
    const text = lines.join('\n')
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(5)
    // Besides the literal values, "tel=" and "?" catch a query string that was logged in whatever
    // form.
    for (const secret of [String(a.token), client.token, DEMO_PHONE, NEW_PHONE, 'cid-secret-1', 'tel=', '?']) {
      expect(text).not.toContain(secret)
    }
    const codeLines = lines.filter((l) => l.includes(code))
    // The code stands in exactly one line, and even there the phone keeps just its first three and
    // last four digits.
    expect(codeLines).toEqual([`[dev-sms] 138****0000 code ${code}`])
  })

  it('name route patterns only: an unknown path, a path value or a query value never shows', async () => {
    const lines: string[] = []
    const { client } = await start({ log: true, logger: (l) => lines.push(l) })
    await client.get(`/app/nothing/${NEW_PHONE}`, { query: { tel: NEW_PHONE } })
    await client.get(`/unknown/${NEW_PHONE}/x`)
    await client.get(`/app/record/only/7${NEW_PHONE}`)
    await client.get(`/__dev/sms/${NEW_PHONE}`)
    expect(lines.join('\n')).not.toContain(NEW_PHONE)
    // No token is sent, so the unknown path under /app is logged with 401 and the one outside it
    // with 404. The record call shows its pattern with :id instead of the number.
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^\[dev-backend\] GET \(unknown route\) 40[14] \d+ms$/), expect.stringMatching(/^\[dev-backend\] GET \/app\/record\/only\/:id 401 /)]))
  })

  it('stay quiet about requests when asked to, and still show the codes', async () => {
    const lines: string[] = []
    const { client } = await start({ log: true, logRequests: false, logger: (l) => lines.push(l) })
    const code = await client.requestLoginCode(DEMO_PHONE)
    // Getting a login code prints a captcha line as well, which is filtered out first. What
    // remains must be the single SMS line, with nothing about the requests.
    expect(lines.filter((l) => !l.startsWith('[dev-captcha]'))).toEqual([`[dev-sms] 138****0000 code ${code}`])
  })

  it('print neither SMS codes nor captcha answers outside development mode', async () => {
    const lines: string[] = []
    const { client } = await start({ devMode: false, log: true, logger: (l) => lines.push(l) })
    const captcha = await client.get('/app/captchaImage', { token: null })
    // The captcha answer is just a guess, as outside development mode nothing reveals the right
    // one. Whatever the backend replies, the log must show neither the answer nor the phone.
    await client.get('/sms/send/verifyCodeNoLogin', { query: { uuid: String(captcha.uuid), code: '1', tel: DEMO_PHONE }, token: null })
    expect(lines.join('\n')).not.toMatch(/dev-sms|dev-captcha|answer|13800000000/)
  })
})

// @vitest-environment node
// The avatar answer as the development backend seals it, opened with the app's own envelope code.
import { beforeAll, describe, expect, it } from 'vitest'
import { createEnvelopeCodec, type EnvelopeCodec } from '../../../../dev-backend/envelope'
import { generateKeys } from '../../../../dev-backend/keys'
import { createEnvelope, type Envelope } from '@/utils/envelope'
import { AVATAR_FAILED, openAvatarAnswer } from './answer'

/**
 * Both ends get the same 16-character IV. Text that one side encrypts with AES would not open on
 * the other if the two differed.
 */
const IV = '8302749561028374'
let app: Envelope
let backend: EnvelopeCodec
beforeAll(() => {
  const keys = generateKeys()
  app = createEnvelope({ backendPublicKey: keys.backendPublicKey, appPrivateKey: keys.appPrivateKey, iv: IV })
  // The keys are crossed: the backend seals with the app's public key and opens with its own
  // private key, while the app holds the other half of each pair.
  backend = createEnvelopeCodec({ sealWith: keys.appPublicKey, openWith: keys.backendPrivateKey, iv: IV })
})
const open = (raw: unknown) => openAvatarAnswer(raw, { decrypt: app.decrypt, aesDecrypt: (c, k) => app.aesDecrypt(c, k) })

describe('a sealed answer', () => {
  it.each([
    ['code 200', { code: 200, msg: '上传成功', imgUrl: 'prod/2026/12/28/101010-123456.png' }],
    ['no code at all', { imgUrl: 'prod/a.png' }],
    ['code as text', { code: '200', imgUrl: 'prod/a.png' }],
  ])('counts with %s and an imgUrl', (_label, body) => {
    // An exact match, so code and msg must not leak into the success result. A missing code passes
    // because only a code that is present and not 200 counts as a refusal.
    expect(open(backend.seal(body))).toEqual({ ok: true, imgUrl: body.imgUrl })
  })

  // For a code other than 200 the text from errorCodeMessages wins over msg, which is why 403
  // ignores 'x'. After that comes msg, then AVATAR_FAILED. The blank imgUrl is trimmed to nothing
  // and so counts as absent.
  it.each([
    ['a refusal inside the envelope', { code: 500, msg: '头像文件格式不正确，请上传图片' }, 500, '头像文件格式不正确，请上传图片'],
    ['a refusal that also names a picture', { code: 601, msg: '存储失败', imgUrl: 'prod/a.png' }, 601, '存储失败'],
    ['success without imgUrl', { code: 200, msg: '上传成功' }, 200, '上传成功'],
    ['an empty imgUrl', { code: 200, imgUrl: '  ' }, 200, AVATAR_FAILED],
    ['a forbidden code', { code: 403, msg: 'x' }, 403, '当前操作没有权限'],
  ])('does not count: %s', (_label, body, code, message) => {
    expect(open(backend.seal(body))).toEqual({ ok: false, opened: true, code, message })
  })
})

describe('answers that cannot be opened', () => {
  it('an envelope under another key', () => {
    // Sealed for a freshly generated app key, so the private key held by the app does not fit the
    // envelope.
    const other = createEnvelopeCodec({ sealWith: generateKeys().appPublicKey, openWith: generateKeys().backendPrivateKey, iv: IV })
    const r = open(other.seal({ code: 200, imgUrl: 'prod/a.png' }))
    expect(r).toMatchObject({ ok: false, opened: false, message: AVATAR_FAILED })
  })

  it('an envelope whose text is no JSON', () => {
    const sealed = backend.seal({ code: 200 })
    const key = 'ABCDEFGHIJKLMNOP'
    // The stubbed decrypt returns the AES key whatever it is given, so sealed.key only has to be a
    // string. The AES step succeeds and the failure is left to JSON.parse.
    const r = openAvatarAnswer({ data: app.aesEncrypt('not json', key), key: sealed.key }, { decrypt: () => key, aesDecrypt: (c, k) => app.aesDecrypt(c, k) })
    expect(r).toMatchObject({ ok: false, opened: false })
    // The error class shows which step failed: an unopened key would throw a plain Error.
    expect((r as { error: unknown }).error).toBeInstanceOf(SyntaxError)
  })

  // The two strings fail at the first JSON.parse, the list is no record, and the last one has
  // neither an envelope nor a code.
  it.each([['an empty body', ''], ['a page of text', '<html>'], ['a list', []], ['a record without a code', { msg: 'x' }]])('%s', (_label, raw) => {
    expect(open(raw)).toMatchObject({ ok: false, opened: false, code: null })
  })

  it('reads a clear refusal such as an expired session as it is', () => {
    expect(open({ code: 401, msg: '认证失败' })).toEqual({ ok: false, opened: true, code: 401, message: '登录状态已过期，请重新登录' })
    // A text body is parsed first and then treated like an object.
    expect(open(JSON.stringify({ code: 500, msg: '服务繁忙' }))).toMatchObject({ ok: false, code: 500, message: '服务繁忙' })
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ calls: [] as Array<{ url: string; method: string; headers: Record<string, string>; data: unknown }>, answer: null as unknown }))
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: null as null | ((ok: boolean) => void) }))

vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    httpRequest: vi.fn(async (req: { url: string; method: string; headers: Record<string, string>; data: unknown }) => {
      http.calls.push(req)
      const a = typeof http.answer === 'function' ? (http.answer as (r: unknown) => unknown)(req) : http.answer
      if (a instanceof Error) throw a
      return { statusCode: 200, data: a, header: {} }
    }),
  }
})
vi.mock('@/platform/ui', () => ({
  toast: (text: string) => ui.toasts.push(text),
  confirmDialog: () => new Promise<boolean>((resolve) => (ui.confirm = resolve)),
}))
// a transparent stand-in for the envelope: the real one is checked against the backend elsewhere
vi.mock('./envelopeAsync', () => {
  const aesEncrypt = (plain: string, key: string) => `E(${key}):${plain}`
  const aesDecrypt = (data: string, key: string) => {
    if (!data.startsWith(`E(${key}):`)) throw new Error('bad padding')
    return data.slice(key.length + 4)
  }
  return {
    getKey: () => 'K'.repeat(16),
    aesEncryptAsync: async (plain: string, key: string) => aesEncrypt(plain, key),
    aesDecryptAsync: async (data: string, key: string) => aesDecrypt(data, key),
    encryptAsync: async (k: string) => `R(${k})`,
    decryptAsync: async (x: string) => (x.startsWith('R(') ? x.slice(2, -1) : null),
  }
})

import request, { CONNECTION_FAILED, SESSION_EXPIRED, setSessionExpiredHandler } from './request'
import { HttpFailure } from '@/platform/http'
import { setToken } from './auth'

const sealed = (body: unknown) => ({ data: `E(ANSWERKEY):${JSON.stringify(body)}`, key: 'R(ANSWERKEY)' })

beforeEach(() => {
  http.calls.length = 0
  ui.toasts.length = 0
  ui.confirm = null
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('request headers, query and body', () => {
  it('sends no Authorization with isToken false, but always the app code', async () => {
    setToken('tok')
    http.answer = sealed({ code: 200 })
    await request({ url: '/app/login', method: 'post', data: { a: 1 }, headers: { isToken: false } })
    await request({ url: '/app/x' })
    expect(http.calls[0].headers).toEqual({ 'X-App-Code': 'qmr' })
    expect(http.calls[1].headers).toEqual({ Authorization: 'Bearer tok', 'X-App-Code': 'qmr' })
  })

  it.each([
    [{}, '/app/x'],
    [{ a: 'x y&z', b: null, c: undefined, d: '' }, '/app/x?a=x%20y%26z&d='],
  ])('writes the query %j', async (params, url) => {
    http.answer = sealed({})
    await request({ url: '/app/x', params })
    expect(http.calls[0].url).toBe(url)
  })

  it('envelopes an empty record on an /app path, and a date as its UTC form', async () => {
    http.answer = sealed({})
    await request({ url: '/app/x', method: 'post', data: {} })
    await request({ url: '/app/x', method: 'post', data: { at: new Date(2025, 1, 1) } })
    expect(http.calls[0].data).toEqual({ data: `E(${'K'.repeat(16)}):{}`, key: `R(${'K'.repeat(16)})` })
    expect((http.calls[1].data as { data: string }).data).toContain('"at":"2025-01-31T16:00:00.000Z"')
  })

  it('sends other paths in clear and GET calls without a body', async () => {
    http.answer = { code: 200 }
    await request({ url: '/sms/send/x', method: 'post', data: { a: 1 } })
    http.answer = sealed({ code: 200 })
    await request({ url: '/app/x', method: 'get', data: { a: 1 } })
    expect(http.calls[0].data).toEqual({ a: 1 })
    expect(http.calls[1].data).toBeUndefined()
  })
})

describe('request answers', () => {
  it.each([
    ['no code', {}],
    ['code 0', { code: 0 }],
    ['code 200', { code: 200, data: [1] }],
    // opened, then parsed in a task of its own
    ['a list of two million characters', { code: 200, data: Array.from({ length: 20000 }, (_, i) => ({ id: i, title: '复诊记录'.repeat(20) })) }],
  ])('resolves an answer with %s', async (_n, body) => {
    http.answer = sealed(body)
    await expect(request({ url: '/app/x' })).resolves.toEqual(body)
  })

  it.each([
    ['500 with a msg shows the msg', { code: 500, msg: '服务器出错' }, '500', '服务器出错'],
    ['500 without a msg shows the default text', { code: 500 }, '500', '系统繁忙，请稍后再试'],
    ['a refusal shows its msg', { code: 601, msg: '没有这个成员' }, 601, '没有这个成员'],
    ['a code with a table entry shows the table text', { code: 403, msg: 'x' }, 403, '当前操作没有权限'],
  ])('%s', async (_n, body, rejection, text) => {
    http.answer = sealed(body)
    await expect(request({ url: '/app/x' })).rejects.toBe(rejection)
    expect(ui.toasts).toEqual([text])
  })

  it('handles a clear refusal on an /app path by its code after logging the failed opening', async () => {
    http.answer = { code: 601, msg: '拒绝' }
    await expect(request({ url: '/app/x?secret=1' })).rejects.toBe(601)
    expect(console.error).toHaveBeenCalledWith('接口出参解密失败:', '/app/x', expect.anything())
  })

  it.each([
    ['a clear body without a code', { ok: true }],
    ['a page of text', '<html>bad gateway</html>'],
    ['an empty body', ''],
  ])('refuses %s on an /app path as no answer at all', async (_n, body) => {
    http.answer = body
    await expect(request({ url: '/app/x' })).rejects.toBe(CONNECTION_FAILED)
    expect(ui.toasts).toEqual([CONNECTION_FAILED])
  })

  it('reports a transport failure once and rejects with its text', async () => {
    http.answer = new HttpFailure('request:fail timeout', true)
    await expect(request({ url: '/app/x' })).rejects.toBe(CONNECTION_FAILED)
    expect(ui.toasts).toEqual(['后端接口连接异常'])
  })

  it('reports a body that is no record on other paths as a network error', async () => {
    http.answer = 'plain text'
    await expect(request({ url: '/sms/send/x' })).rejects.toThrow('Network Error')
    expect(ui.toasts).toEqual(['后端接口连接异常！'])
  })
})

describe('an expired session', () => {
  it('rejects at once, asks, and signs out only on OK', async () => {
    const signOut = vi.fn()
    setSessionExpiredHandler(signOut)
    http.answer = { code: 401, msg: 'expired' }
    await expect(request({ url: '/app/a' })).rejects.toBe(SESSION_EXPIRED)
    expect(ui.confirm).not.toBeNull()
    ui.confirm!(false)
    await Promise.resolve()
    expect(signOut).not.toHaveBeenCalled()
    await expect(request({ url: '/app/a' })).rejects.toBe(SESSION_EXPIRED)
    ui.confirm!(true)
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledOnce())
  })

  it('asks nothing for the sign-out call itself', async () => {
    http.answer = { code: 401 }
    await expect(request({ url: '/app/logout', method: 'post', quiet401: true })).rejects.toBe(SESSION_EXPIRED)
    expect(ui.confirm).toBeNull()
  })
})

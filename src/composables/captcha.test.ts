/*
 * Drives the captcha composable against a mocked request and checks its picture, identifier and
 * typed answer after loads that succeed, fail, overlap or come back disabled. Answers are queued
 * on the mock in the order of the load calls; where timing matters, a promise resolved by hand
 * decides which load finishes first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getCodeImg: vi.fn() }))
vi.mock('@/api/login', () => api)

import { useCaptcha } from './captcha'

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is already assigned when the function
  // returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

beforeEach(() => vi.clearAllMocks())

describe('the picture captcha', () => {
  it.each([
    ['enabled', { captchaEnabled: true, img: 'AAA', uuid: 'u1' }, 'data:image/gif;base64,AAA', 'u1'],
    ['missing flag counts as enabled', { img: 'BBB', uuid: 'u2' }, 'data:image/gif;base64,BBB', 'u2'],
    ['disabled keeps the earlier picture', { captchaEnabled: false, img: 'CCC', uuid: 'u3' }, 'data:image/gif;base64,OLD', 'old'],
  ])('%s', async (_label, answer, url, uuid) => {
    const c = useCaptcha()
    // A first load puts a known picture in place, so the disabled row can show that the second
    // answer leaves it alone. That load still resolves true, since the request itself succeeded.
    api.getCodeImg.mockResolvedValueOnce({ img: 'OLD', uuid: 'old' })
    await c.load()
    api.getCodeImg.mockResolvedValueOnce(answer)
    expect(await c.load()).toBe(true)
    expect([c.codeUrl.value, c.uuid.value]).toEqual([url, uuid])
  })

  it('keeps the typed answer unless asked to empty it with each new picture', async () => {
    // Two instances load here, so the answer is set for every call and not just once.
    api.getCodeImg.mockResolvedValue({ img: 'A', uuid: 'u' })
    const kept = useCaptcha()
    const emptied = useCaptcha({ emptyAnswerOnLoad: true })
    kept.answer.value = '12'
    emptied.answer.value = '12'
    await Promise.all([kept.load(), emptied.load()])
    expect([kept.answer.value, emptied.answer.value]).toEqual(['12', ''])
    // no new picture: nothing to empty
    emptied.answer.value = '7'
    api.getCodeImg.mockResolvedValue({ captchaEnabled: false })
    await emptied.load()
    expect(emptied.answer.value).toBe('7')
  })

  it('a failed load keeps the picture and says so', async () => {
    const c = useCaptcha()
    api.getCodeImg.mockResolvedValueOnce({ img: 'A', uuid: 'u1' })
    await c.load()
    // The rejection is caught inside the load, which resolves false before it touches the picture
    // or identifier.
    api.getCodeImg.mockRejectedValueOnce('500')
    expect(await c.load()).toBe(false)
    expect([c.codeUrl.value, c.uuid.value]).toEqual(['data:image/gif;base64,A', 'u1'])
  })

  it('only the latest of overlapping loads is shown', async () => {
    const c = useCaptcha()
    const first = deferred<unknown>()
    // The first request stays open while the second is answered. When the older answer finally
    // arrives, the gate has moved on and it is dropped.
    api.getCodeImg.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ img: 'NEW', uuid: 'u2' })
    const a = c.load()
    await c.load()
    first.resolve({ img: 'OLD', uuid: 'u1' })
    await a
    expect([c.codeUrl.value, c.uuid.value]).toEqual(['data:image/gif;base64,NEW', 'u2'])
  })
})

describe('settled', () => {
  it('waits for the latest captcha asked for, so an answer typed meanwhile is sent with its identifier', async () => {
    const first = deferred<{ img: string; uuid: string }>()
    const second = deferred<{ img: string; uuid: string }>()
    api.getCodeImg.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const c = useCaptcha()
    void c.load()
    void c.load()
    let done = false
    // settled waits for the load that was latest when it was called, so both loads must start
    // before it. The first one's answer must not release it.
    const waiting = c.settled().then(() => (done = true))
    first.resolve({ img: 'a', uuid: 'first' })
    await Promise.resolve()
    expect(done).toBe(false)
    second.resolve({ img: 'b', uuid: 'second' })
    await waiting
    expect(c.uuid.value).toBe('second')
  })

  it('resolves at once when no captcha is loading', async () => {
    // Before any load the latest promise is an already resolved one, so waiting does not hang.
    await expect(useCaptcha().settled()).resolves.toBeUndefined()
  })
})

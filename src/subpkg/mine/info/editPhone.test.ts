/*
 * Runs the phone change page against mocked login, member, tab and modal modules, with the router
 * and the store kept real apart from the store's GetInfo. One group follows the SMS path: number
 * check, captcha dialog, send, countdown. The other fills in the form and submits it directly,
 * which does not depend on the SMS path having run. openPage() mounts the page and fires load and
 * show, so mocks that differ from the beforeEach defaults are set before the step that calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const login = vi.hoisted(() => ({ getCodeImg: vi.fn(), sendVerifyCode: vi.fn() }))
vi.mock('@/api/login', () => login)
const member = vi.hoisted(() => ({ checkNewPhone: vi.fn(), updatePhone: vi.fn() }))
vi.mock('@/api/member', () => member)
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
/**
 * Resolves at once by default, as if the dialog were closed straight away; the Promise<void> type
 * lets a test put a pending promise in its place.
 */
const modal = vi.hoisted(() => ({ msg: vi.fn(), alert: vi.fn(async (): Promise<void> => undefined) }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))

import PhonePage from './editPhone.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'

/**
 * Lets a test settle a mocked call at a chosen moment and check the page's state before and after.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}
/**
 * The uuid is part of the picture data, so the image's src shows which captcha is on display: "u2"
 * gives "IMG-u2".
 */
const captcha = (uuid: string, extra: object = {}) => ({ code: 200, captchaEnabled: true, img: `IMG-${uuid}`, uuid, ...extra })

async function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/info/editPhone', title: '编辑手机号', pkg: 'subpkg/mine' }, parseUrl('/subpkg/mine/info/editPhone'))
  const w = mount(PhonePage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  page.fire('show')
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']
const input = (w: W, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * The button's label changes during the countdown, so both forms are matched; looking for the
 * first one alone would lose it at "120s后重新获取".
 */
const smsButton = (w: W) => w.findAll('button').find((b) => /获取短信验证码|s后重新获取/.test(b.text()))!
/**
 * The dialog may stay in the DOM while hidden, so its display style is checked as well as its
 * presence.
 */
const dialogShown = () => {
  const el = document.querySelector<HTMLElement>('.captcha')
  return !!el && el.style.display !== 'none'
}
const dialogInput = () => document.querySelector<HTMLInputElement>('.captcha input')!
const dialogButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.captcha button')].find((b) => b.textContent?.includes(text))!
/**
 * The dialog is reached through document, so the value and its input event are set natively;
 * nextTick lets the page render before the next step.
 */
async function typeAnswer(v: string) {
  const el = dialogInput()
  el.value = v
  el.dispatchEvent(new Event('input'))
  await nextTick()
}
/**
 * Ends with the captcha dialog open if the number is accepted; answering and confirming are left
 * to the test.
 */
async function askCode(w: W, phone: string) {
  await input(w, '请输入新手机号').setValue(phone)
  await smsButton(w).trigger('click')
  await flushPromises()
}
const submit = async (w: W) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}
const errors = (w: W) => w.findAll('.van-field__error-message').map((e) => e.text())

enableAutoUnmount(afterEach)
let getInfo: ReturnType<typeof vi.fn>
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useRealTimers()
  login.getCodeImg.mockResolvedValue(captcha('u1'))
  login.sendVerifyCode.mockResolvedValue({ code: 200 })
  member.checkNewPhone.mockResolvedValue({ code: 200 })
  member.updatePhone.mockResolvedValue({ code: 200 })
  getInfo = vi.fn(async () => ({}))
  // Replaced on the store of the pinia made active just above, before any page is mounted, so that
  // the page calls this mock.
  useUserStore().GetInfo = getInfo as never
})
afterEach(() => {
  vi.useRealTimers()
})

describe('asking for the SMS code', () => {
  // The empty number has its own message. 12912345678 has the same 11 digits as the accepted
  // 13712345678, so its leading digits are what fail; the other two are one digit short and one
  // too long.
  it.each([
    ['', '请先填写手机号码'],
    ['12912345678', '请输入正确的手机号码'],
    ['1391234567', '请输入正确的手机号码'],
    ['139123456789', '请输入正确的手机号码'],
  ])('%j: %s, and no call', async (phone, message) => {
    const { w } = await openPage()
    await askCode(w, phone)
    expect(modal.msg).toHaveBeenCalledWith(message)
    expect(member.checkNewPhone).not.toHaveBeenCalled()
    expect(login.getCodeImg).not.toHaveBeenCalled()
  })

  it('checks the number, then loads a captcha and opens the dialog', async () => {
    // Keeping the check pending proves the order: no captcha is requested until the number has
    // been accepted.
    const check = deferred<unknown>()
    member.checkNewPhone.mockReturnValue(check.promise)
    const { w } = await openPage()
    await askCode(w, '13712345678')
    expect(member.checkNewPhone).toHaveBeenCalledWith('13712345678')
    expect(login.getCodeImg).not.toHaveBeenCalled()
    check.resolve({ code: 200 })
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(document.querySelector<HTMLImageElement>('.captcha img')!.getAttribute('src')).toBe('data:image/gif;base64,IMG-u1')
  })

  it('a refused number opens nothing', async () => {
    member.checkNewPhone.mockRejectedValue('500')
    const { w } = await openPage()
    await askCode(w, '13712345678')
    expect(login.getCodeImg).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(false)
  })

  it('with captchas off the dialog opens all the same, with the earlier picture, and an answer is still needed', async () => {
    const { w } = await openPage()
    await askCode(w, '13712345678')
    await typeAnswer('7')
    dialogButton('取消').click()
    await flushPromises()
    // This answer carries neither img nor uuid, which is why the picture expected below is still
    // that of u1.
    login.getCodeImg.mockResolvedValue({ code: 200, captchaEnabled: false })
    await smsButton(w).trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(document.querySelector<HTMLImageElement>('.captcha img')!.getAttribute('src')).toBe('data:image/gif;base64,IMG-u1')
    // no new picture: the answer typed for the shown one stays
    expect(dialogInput().value).toBe('7')
    await typeAnswer('')
    dialogButton('确认').click()
    await flushPromises()
    expect(modal.msg).toHaveBeenCalledWith('请输入图形验证码')
    expect(dialogShown()).toBe(true)
    expect(login.sendVerifyCode).not.toHaveBeenCalled()
  })

  it('empties the answer whenever a new captcha arrives', async () => {
    const { w } = await openPage()
    await askCode(w, '13712345678')
    await typeAnswer('12')
    // Set after the dialog has opened, so u1 is shown first and the tap on the picture brings u2.
    login.getCodeImg.mockResolvedValue(captcha('u2'))
    document.querySelector<HTMLElement>('.captcha img')!.click()
    await flushPromises()
    expect(dialogInput().value).toBe('')
    expect(document.querySelector<HTMLImageElement>('.captcha img')!.getAttribute('src')).toBe('data:image/gif;base64,IMG-u2')
  })

  it('sends with the captcha shown, then counts 120 s down and is ready again', async () => {
    // Switched on before the send is confirmed, so that the countdown's timer belongs to the fake
    // clock.
    vi.useFakeTimers()
    const { w } = await openPage()
    await askCode(w, '13712345678')
    await typeAnswer('12')
    dialogButton('确认').click()
    await flushPromises()
    // The uuid has to be that of the picture shown, since the answer is given for that captcha.
    expect(login.sendVerifyCode).toHaveBeenCalledWith({ uuid: 'u1', code: '12', tel: '13712345678' })
    expect(dialogShown()).toBe(false)
    expect(smsButton(w).text()).toBe('120s后重新获取')
    expect(smsButton(w).attributes('disabled')).toBeDefined()
    // The async variant also lets promise callbacks run between timers, so the new label is
    // rendered before it is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(smsButton(w).text()).toBe('119s后重新获取')
    // Together with the second already passed this makes the full 120 s.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(smsButton(w).text()).toBe('获取短信验证码')
    expect(smsButton(w).attributes('disabled')).toBeUndefined()
  })

  it('a refused send starts no countdown; the next tap checks the number and loads a captcha again', async () => {
    login.sendVerifyCode.mockRejectedValue('500')
    const { w } = await openPage()
    await askCode(w, '13712345678')
    await typeAnswer('12')
    dialogButton('确认').click()
    await flushPromises()
    expect(smsButton(w).text()).toBe('获取短信验证码')
    await smsButton(w).trigger('click')
    await flushPromises()
    // One call for each tap: neither the accepted number nor the old captcha is reused after a
    // refused send.
    expect(member.checkNewPhone).toHaveBeenCalledTimes(2)
    expect(login.getCodeImg).toHaveBeenCalledTimes(2)
  })

  it('stops the countdown when the page closes', async () => {
    vi.useFakeTimers()
    const { w, page } = await openPage()
    await askCode(w, '13712345678')
    await typeAnswer('12')
    dialogButton('确认').click()
    await flushPromises()
    // Shows that a timer is running first; without this the zero below would also hold if no
    // countdown had begun.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    page.fire('unload')
    // There is no flush after unload, so the timer has to be cleared synchronously in the handler.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('changing the number', () => {
  // Both fields are checked in one submit, with the phone's error listed first. The filled rows
  // lie on either side of the limits: 5 and 22 digits for the number, 5 and 7 characters for the
  // code.
  it.each([
    ['', '', ['新手机号不能为空', '验证码不能为空']],
    ['12345', '12345', ['请输入正确的手机号', '验证码长度为 6 个字符']],
    ['1234567890123456789012', '1234567', ['请输入正确的手机号', '验证码长度为 6 个字符']],
  ])('refuses %j with code %j by the form rules', async (phone, code, want) => {
    const { w } = await openPage()
    await input(w, '请输入新手机号').setValue(phone)
    await input(w, '请输入验证码').setValue(code)
    await submit(w)
    expect(errors(w)).toEqual(want)
    expect(member.updatePhone).not.toHaveBeenCalled()
  })

  // The form's rule is wider than the one for requesting a code: 8 digits pass here, while the SMS
  // button already refuses 10.
  it('sends an 8-digit number with a 6-character code, without a code asked here', async () => {
    const { w } = await openPage()
    await input(w, '请输入新手机号').setValue('12345678')
    await input(w, '请输入验证码').setValue('123456')
    await submit(w)
    expect(member.updatePhone).toHaveBeenCalledWith('12345678', '123456')
  })

  it('on success reads the information in the background, says so in a dialog and goes back once it is closed', async () => {
    const closed = deferred<void>()
    modal.alert.mockReturnValue(closed.promise)
    // Never settles, so the dialog can appear only if the page does not wait for the information.
    getInfo.mockReturnValue(new Promise(() => undefined))
    const { w } = await openPage()
    await input(w, '请输入新手机号').setValue('13712345678')
    await input(w, '请输入验证码').setValue('654321')
    await submit(w)
    expect(getInfo).toHaveBeenCalledTimes(1)
    expect(modal.alert).toHaveBeenCalledWith('您的手机号已成功修改', '修改成功')
    // The dialog is still open at this point; going back has to wait for its promise, or the page
    // would leave before the message is closed.
    expect(tab.navigateBack).not.toHaveBeenCalled()
    closed.resolve()
    await flushPromises()
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused change stays, with no dialog', async () => {
    member.updatePhone.mockRejectedValue('500')
    const { w } = await openPage()
    await input(w, '请输入新手机号').setValue('13712345678')
    await input(w, '请输入验证码').setValue('654321')
    await submit(w)
    expect(modal.alert).not.toHaveBeenCalled()
    // The information is read again only after an accepted change, so a refusal must leave the
    // store untouched.
    expect(getInfo).not.toHaveBeenCalled()
    expect(tab.navigateBack).not.toHaveBeenCalled()
  })
})

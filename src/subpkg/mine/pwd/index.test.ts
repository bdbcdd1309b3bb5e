/*
 * Fills in the real password form and checks what it shows and what it sends, with the user API
 * and the success message mocked. `openPage` mounts the form, `fill` types the three values in
 * field order, and `submit` clicks the button and waits for validation and the answer. The result
 * is read back from the inputs and the field error texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ updateUserPwd: vi.fn() }))
vi.mock('@/api/user', () => api)
const modal = vi.hoisted(() => ({ msgSuccess: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))

import PwdPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'

function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/pwd/index', title: '修改密码', pkg: 'subpkg/mine' }, parseUrl('/subpkg/mine/pwd/index'))
  const w = mount(PwdPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  return w
}
type W = ReturnType<typeof openPage>
/**
 * The order matters: `fill` and `values` pair entries by position as old, new, confirmation.
 */
const PLACEHOLDERS = ['请输入旧密码', '请输入新密码', '请确认新密码']
async function fill(w: W, values: string[]) {
  for (const [i, v] of values.entries()) await w.find(`input[placeholder="${PLACEHOLDERS[i]}"]`).setValue(v)
}
const values = (w: W) => PLACEHOLDERS.map((p) => (w.find(`input[placeholder="${p}"]`).element as HTMLInputElement).value)
const errors = (w: W) => w.findAll('.van-field__error-message').map((e) => e.text())
async function submit(w: W) {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  // Restored for each test, since clearing the mocks would leave the rejection set in the refusal
  // test.
  api.updateUserPwd.mockResolvedValue({ code: 200 })
})

describe('the password form', () => {
  // The second and third rows sit just outside the limits, with 5 and 21 characters. The fourth
  // has two valid lengths that differ. The last shows that one failing field does not hide the
  // next, and that errors come in field order.
  it.each([
    [['', '', ''], ['旧密码不能为空', '新密码不能为空', '确认密码不能为空']],
    [['old', '12345', '12345'], ['长度在 6 到 20 个字符']],
    [['old', '123456789012345678901', '123456789012345678901'], ['长度在 6 到 20 个字符']],
    [['old', '123456', '1234567'], ['两次输入的密码不一致']],
    [['old', '12345', ''], ['长度在 6 到 20 个字符', '确认密码不能为空']],
  ])('%j is refused with %j and nothing is sent', async (input, want) => {
    const w = openPage()
    await fill(w, input)
    await submit(w)
    expect(errors(w)).toEqual(want)
    expect(api.updateUserPwd).not.toHaveBeenCalled()
  })

  it('sends old and new password, says so and empties the fields', async () => {
    const w = openPage()
    await fill(w, ['demo123456', 'newpass123', 'newpass123'])
    await submit(w)
    expect(api.updateUserPwd).toHaveBeenCalledWith('demo123456', 'newpass123')
    expect(modal.msgSuccess).toHaveBeenCalledWith('修改成功')
    expect(values(w)).toEqual(['', '', ''])
    // Emptying the fields after a success must not bring up the "must not be empty" errors.
    expect(errors(w)).toEqual([])
  })

  it('a refusal keeps the fields for a correction', async () => {
    api.updateUserPwd.mockRejectedValue('500')
    const w = openPage()
    await fill(w, ['wrong', 'newpass123', 'newpass123'])
    await submit(w)
    expect(modal.msgSuccess).not.toHaveBeenCalled()
    expect(values(w)).toEqual(['wrong', 'newpass123', 'newpass123'])
  })

  it('Enter in a field submits the form once', async () => {
    const w = openPage()
    await fill(w, ['demo123456', 'newpass123', 'newpass123'])
    // Enter is simulated by the form's submit event. The count of one guards against the event and
    // the button both sending.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.updateUserPwd).toHaveBeenCalledTimes(1)
  })
})

/*
 * Opens the time sheet, presses its confirm button and checks the text emitted by pick. A date
 * needs one confirm; with time, the first only switches tabs and the second emits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import TimeSheet from './time-sheet.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // confirmButton searches the whole document, so a button left by an earlier case could be picked
  // instead.
  document.body.innerHTML = ''
})

async function openSheet(value: string, withTime: boolean) {
  const w = mount(TimeSheet, { props: { show: false, value, withTime }, attachTo: document.body })
  // Opening is a change of show from false to true, so code that reacts to that change runs.
  await w.setProps({ show: true })
  await flushPromises()
  return w
}
const confirmButton = () => [...document.querySelectorAll('.van-picker__confirm')].at(-1) as HTMLElement

describe('time sheet', () => {
  it.each([
    ['a date', '2025-03-01', false, ['2025-03-01']],
    ['a date and time, through both tabs', '2025-03-01 09:05:07', true, ['2025-03-01 09:05:07']],
  ])('starts on %s and hands it back unchanged when confirmed', async (_n, value, withTime, expected) => {
    const w = await openSheet(value, withTime)
    confirmButton().click()
    await flushPromises()
    if (withTime) {
      // the first confirm moves on to the time tab
      expect(w.emitted('pick')).toBeUndefined()
      confirmButton().click()
      await flushPromises()
    }
    // Taking the first argument of every emission also proves that pick fired exactly once.
    expect(w.emitted('pick')?.map((e) => e[0])).toEqual(expected)
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('starts on the current time when the text is empty', async () => {
    const w = await openSheet('', true)
    confirmButton().click()
    await flushPromises()
    confirmButton().click()
    await flushPromises()
    // The clock moves, so only the zero-padded shape is checked.
    expect(String(w.emitted('pick')![0][0])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

/*
 * Checks two small guards: the ticket gate that drops superseded answers, and a stored flag that
 * the first read consumes.
 */
import { describe, expect, it } from 'vitest'
import { createRequestGate } from './requestGate'
import { markListChanged, takeListChanged } from './listChangedFlag'
import { dataStore } from '@/utils/dataStore'

describe('request gate', () => {
  it('lets only the latest request count, and none after a cancel', () => {
    const gate = createRequestGate()
    const first = gate.begin()
    const second = gate.begin()
    // The tickets are 1 and 2 with the latest at 2, so only the second passes; cancel moves the
    // latest to 3.
    expect([first(), second()]).toEqual([false, true])
    gate.cancel()
    expect(second()).toBe(false)
  })
})

describe('list-changed flag', () => {
  it.each([
    ['1', true],
    [1, true],
    [0, false],
    ['', false],
  ])('a stored %j is taken: %s, and only once', (value, taken) => {
    dataStore.set('isRefresh', value)
    expect(takeListChanged()).toBe(taken)
    expect(takeListChanged()).toBe(false)
  })

  it('is set by an editor and read back by the next list', () => {
    markListChanged()
    expect(takeListChanged()).toBe(true)
  })
})

/*
 * Runs the search history store on the platform storage module, which is not mocked here: a case
 * writes a raw value under the history key or adds a text, calls the store and checks what it
 * reads back. Pinia and the mocked login API serve the logout case, which needs a user store to
 * sign out of.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/api/login', () => ({ logout: vi.fn().mockResolvedValue({ code: 200 }), login: vi.fn(), getInfo: vi.fn() }))

import { SEARCH_HISTORY_KEY, searchHistoryStore as history } from './searchHistory'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { dataStore } from './dataStore'
import { recordListCache } from './recordListCache'

const seed = (list: string[]) => setStorageSync(SEARCH_HISTORY_KEY, JSON.stringify(list))

beforeEach(() => setActivePinia(createPinia()))

describe('reading', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['text that does not parse', '[oops', []],
    ['JSON that is no list', '{"a":1}', []],
    ['a list with other values among the texts', '["血压", 3, null, "复查"]', ['血压', '复查']],
    ['a list stored as a value, not as text', ['复查'], ['复查']],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) setStorageSync(SEARCH_HISTORY_KEY, stored)
    expect(history.all()).toEqual(expected)
  })

  it('stores the JSON text of the list', () => {
    // The expected text has one entry, so this case needs a history without other entries at its
    // start.
    history.add('血压')
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toBe('["血压"]')
  })
})

describe('add', () => {
  it.each([
    ['a new text goes first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['blanks around it are dropped', ['a'], '  复查 ', ['复查', 'a']],
    ['a stored text moves to the front without a second copy', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['an empty text is ignored', ['a'], '', ['a']],
    ['only blanks are ignored', ['a'], '  \t ', ['a']],
    ['an eleventh text drops the oldest', ['9', '8', '7', '6', '5', '4', '3', '2', '1', '0'], 'x', ['x', '9', '8', '7', '6', '5', '4', '3', '2', '1']],
  ])('%s', (_name, before, text, after) => {
    seed(before)
    // In the last row ten stored texts become eleven with x in front, and the cut to ten drops 0.
    history.add(text)
    expect(history.all()).toEqual(after)
  })
})

describe('remove and clear', () => {
  it('remove drops every equal entry and keeps the order of the rest', () => {
    // The doubled a has to be written directly, since add removes an equal entry first.
    setStorageSync(SEARCH_HISTORY_KEY, '["a","b","a","c"]')
    history.remove('a')
    expect(history.all()).toEqual(['b', 'c'])
  })

  it('clear drops the storage entry', () => {
    seed(['a'])
    history.clear()
    expect(getStorageSync(SEARCH_HISTORY_KEY)).toBe('')
    expect(history.all()).toEqual([])
  })
})

describe('lifetime', () => {
  it('survives logout and the clearing of the data store and record cache', async () => {
    history.add('复查')
    dataStore.set('memberList', '[]')
    // The three clearings share one check at the end, so a failure does not show which of them
    // removed the history.
    await useUserStore().LogOut()
    dataStore.clean()
    recordListCache.clean()
    expect(history.all()).toEqual(['复查'])
  })
})

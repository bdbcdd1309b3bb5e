/*
 * Checks the device store and the elder-mode settings, whose level lands in the same `qmr_data`
 * entry. Values go in through the public functions; where the stored form matters, the raw entry
 * is read or overwritten directly through the storage layer.
 */
import { describe, expect, it } from 'vitest'
import { dataStore } from './dataStore'
import { getFontScale, isElderOn, setElderOn, setFontScale, clearElderPrefs } from './elderPrefs'
import { getStorageSync, setStorageSync } from '@/platform/storage'

describe('dataStore', () => {
  it.each([
    ['0', 0],
    ['false', false],
    ['null', null],
    ['the empty text', ''],
  ])('reads %s as the empty text', (_n, v) => {
    // The raw value is stored as it is; `get` turns a falsy one into the empty text, so a stored 0
    // looks like a name that was not set.
    dataStore.set('isRefresh', v)
    expect(dataStore.get('isRefresh')).toBe('')
  })

  it('keeps the types of what it stores', () => {
    dataStore.set('roles', ['ROLE_DEFAULT'])
    dataStore.set('memberid', 12)
    expect(dataStore.get('roles')).toEqual(['ROLE_DEFAULT'])
    expect(dataStore.get('memberid')).toBe(12)
  })

  it('drops names outside its key table without a trace', () => {
    dataStore.set('memberid', 1)
    // The first write makes sure the entry exists, so two filled snapshots are compared.
    const before = JSON.stringify(getStorageSync('qmr_data'))
    dataStore.set('somethingElse', 'x')
    expect(JSON.stringify(getStorageSync('qmr_data'))).toBe(before)
    expect(dataStore.get('somethingElse')).toBe('')
  })

  it('clean drops the whole entry', () => {
    dataStore.set('memberList', '[{"familyName":"a"}]')
    dataStore.clean()
    expect(getStorageSync('qmr_data')).toBe('')
    expect(dataStore.get('memberList')).toBe('')
  })

  it('reads a damaged entry as empty', () => {
    // A text is no object, so reading falls back to an empty entry and the next `set` writes a
    // fresh one over it.
    setStorageSync('qmr_data', 'garbage')
    expect(dataStore.get('memberid')).toBe('')
    dataStore.set('memberid', 3)
    expect(dataStore.get('memberid')).toBe(3)
  })
})

describe('elder preferences', () => {
  it('start off at level 2', () => {
    expect(isElderOn()).toBe(false)
    expect(getFontScale()).toBe(2)
  })

  it.each([
    ['3', '3'],
    [1, '1'],
    [0, '2'],
    [4, '2'],
    ['大', '2'],
    ['2.5', '2'],
  ])('setFontScale(%j) stores %s', (v, stored) => {
    setFontScale(v)
    expect(dataStore.get('elderFontScale')).toBe(stored)
  })

  // Written past `setFontScale`, so the reading side has to refuse a bad level by itself.
  it.each([['2.5'], ['abc']])('reads a stored %s as level 2', (v) => {
    dataStore.set('elderFontScale', v)
    expect(getFontScale()).toBe(2)
  })

  it('leaving elder mode keeps the level; clearing forgets it', () => {
    setFontScale(3)
    setElderOn(true)
    expect(isElderOn()).toBe(true)
    setElderOn(false)
    expect(getFontScale()).toBe(3)
    clearElderPrefs()
    expect(getFontScale()).toBe(2)
  })
})

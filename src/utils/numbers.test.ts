import { describe, expect, it } from 'vitest'
import { readLeadingNumber, readLeadingWhole, readNumber } from './numbers'

// a value too large to be a number reads as none, whichever way a field reads it
describe('reading a number', () => {
  it.each([
    [12.5, 12.5, 12.5, 12],
    [' 12.5 ', 12.5, 12.5, 12],
    ['12abc', NaN, 12, 12],
    ['', NaN, NaN, NaN],
    [null, NaN, NaN, NaN],
    ['1e309', NaN, NaN, 1],
    ['9'.repeat(400), NaN, NaN, NaN],
    [Infinity, NaN, NaN, NaN],
    ['-Infinity', NaN, NaN, NaN],
  ])('%j: whole %d, leading %d, leading whole %d', (v, whole, leading, leadingWhole) => {
    expect([readNumber(v), readLeadingNumber(v), readLeadingWhole(v)]).toEqual([whole, leading, leadingWhole])
  })
})

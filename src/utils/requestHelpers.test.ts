/*
 * Checks tansParams against exact texts, including the trailing & of each non-empty result, which
 * request() slices off before it sends the address.
 */
import { describe, expect, it } from 'vitest'
import { tansParams } from './requestHelpers'

describe('tansParams', () => {
  it.each([
    [{}, ''],
    [{ a: 1, b: 'x y' }, 'a=1&b=x%20y&'],
    [{ a: null, b: undefined, c: '' }, 'c=&'],
    [{ q: 'a&b=c#d?e' }, 'q=a%26b%3Dc%23d%3Fe&'],
    [{ k: 'ab+/=' }, 'k=ab%2B%2F%3D&'],
    [{ list: [1, 2] }, 'list=1&list=2&'],
    [{ r: { x: 1, y: null } }, 'r%5Bx%5D=1&'],
  ])('%j → %s', (params, text) => {
    expect(tansParams(params)).toBe(text)
  })
})

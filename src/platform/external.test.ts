/*
 * Pins webAddress to absolute http or https results, with null for other schemes and empty input.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './external'

describe('webAddress', () => {
  // The bare host gains a trailing slash because the parsed URL's href is returned, not the input.
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&c=2'],
    ['http://example.com', 'http://example.com/'],
    ['/api/agreements/privacy.html', `${location.origin}/api/agreements/privacy.html`],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s → %s', (url, expected) => {
    expect(webAddress(url)).toBe(expected)
  })
})

// @vitest-environment node
import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { devSiteUrl, freePort } from './devServer.ts'

const HOST = '127.0.0.1'
let held: Server[] = []
afterEach(async () => {
  await Promise.all(held.map((s) => new Promise((r) => s.close(r))))
  held = []
})

/** Listens on a port the system picks; returns it. */
function hold(port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(port, HOST, () => {
      held.push(s)
      resolve((s.address() as { port: number }).port)
    })
  })
}

describe('the port of the development server', () => {
  it('is the one asked for while it is free, else the next free one', async () => {
    const taken = await hold()
    const next = await freePort(taken, HOST)
    expect(next).toBeGreaterThan(taken)
    const free = next
    expect(await freePort(free, HOST)).toBe(free)
  })
})

describe('the site address in development', () => {
  it.each([
    ['unset', undefined, 'http://127.0.0.1:5200'],
    ['the development default', 'http://127.0.0.1:5173', 'http://127.0.0.1:5200'],
    ["the developer's own", 'https://example.test', null],
  ])('%s (%s) gives %s', (_n, current, expected) => {
    expect(devSiteUrl(current, HOST, 5200)).toBe(expected)
  })
})

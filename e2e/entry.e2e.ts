// Start-up fetches the first page's code at once: no page chunk is requested only after another
// one arrived. Every chunk that index.html does not name is held back until the first page's
// chunk has been asked for; a start-up that needs another page's code first never gets there.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorCodeMessages } from '../src/utils/errorCode.ts'
import { newPhoneContext, ROOT, startStack, waitForTop, type Stack } from './harness'

const DIST = join(ROOT, process.env.E2E_DIST ?? 'dist')
const DEMO_PHONE = '13800000000'

let stack: Stack
let manifest: Record<string, { file: string }>
let named: string

beforeAll(async () => {
  stack = await startStack()
  manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))
  named = readFileSync(join(DIST, 'index.html'), 'utf8')
})
afterAll(async () => {
  await stack?.close()
})

/** The chunk of every page, by the page's source file. */
function pageChunks(): Map<string, string> {
  const out = new Map<string, string>()
  for (const [src, m] of Object.entries(manifest)) if (/^src\/(pages|subpkg)\/.*\.vue$/.test(src)) out.set('/' + m.file, src)
  return out
}

describe('start-up', () => {
  // a text each carries through minification: the store library's stores, the request code's answer messages
  it.each([
    ['the store library', '$onAction'],
    ['the request and envelope code', errorCodeMessages[403]],
  ])('the scripts the first paint waits for hold no part of %s', (_label, marker) => {
    const scripts = [...named.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((f) => readFileSync(join(DIST, f), 'utf8').includes(marker))).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['without a token: the login page', {}, 'pages/login'],
    ['with a token: the home tab', { token: 'yes' }, 'pages/index'],
    ['with a token and elder mode on: the elder home', { token: 'yes', elder: 'on' }, 'subpkg/elder/home'],
  ])('%s, its code asked for before any other page code arrived', async (_label, device, route) => {
    const storage: Record<string, string> = {}
    if (device.token) storage['Qmr-Token'] = JSON.stringify(stack.backend.control.issueToken(DEMO_PHONE))
    if (device.elder) storage['qmr_data'] = JSON.stringify({ elderMode: device.elder })
    // a page that is not written yet opens empty, without code of its own
    const file = manifest[`src/${route}.vue`]?.file
    const target = file ? '/' + file : null
    const chunks = pageChunks()

    const context = await newPhoneContext(stack.browser)
    await context.addInitScript((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, storage)
    const held: Route[] = []
    const asked: string[] = []
    let holding = true
    await context.route(/\/assets\/.*\.js$/, (r) => {
      const path = new URL(r.request().url()).pathname
      if (named.includes(path.slice(1))) return r.continue()
      asked.push(path)
      if (holding) held.push(r)
      else void r.continue()
    })
    try {
      const page = await context.newPage()
      await page.goto(stack.server.url + '/')
      if (target) await expect.poll(() => asked.includes(target), { timeout: 5000 }).toBe(true)
      else expect(await waitForTop(page, '/' + route)).toEqual(['/' + route])
      // nothing was answered yet, so no other page chunk came before the first page's
      expect(asked.filter((p) => chunks.has(p) && p !== target)).toEqual([])
      holding = false
      for (const r of held.splice(0)) await r.continue()
      expect(await waitForTop(page, '/' + route)).toEqual(['/' + route])
    } finally {
      await context.close()
    }
  })
})

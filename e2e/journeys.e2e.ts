// The ways between pages that a family takes, as 张伟 of the development backend's demo: each entry of
// the home tab, the health-management tab and the elder home opens its page with the query the page
// reads, shows that page (never an empty frame under its title), and back lands where it was
// opened from (in elder mode on the elder home). Then the member handed from page to page, and a
// look at every page in normal and in elder mode.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backendCodec } from '../dev-backend/envelope'
import { loadOrCreateKeys } from '../dev-backend/keys'
import { openApp, routeStack, screenshot, startStack, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'

const ZHANG_WEI = '13800000000'
const HOME = '/pages/index'
const WORK = '/pages/work/index'
const ELDER = '/subpkg/elder/home'

let stack: Stack
/**
 * Made while the module loads, before the stack starts. posted() uses it to open the request
 * bodies the app sends.
 */
const codec = backendCodec(loadOrCreateKeys())
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// The tests share one backend, so its state is reset before each of them; the pages and their
// sign-in are new in each session.
beforeEach(() => stack.backend.control.reset())

/**
 * Looks the id up in the backend's own store, so it works only after beforeAll; tables built while
 * the module loads carry `{me}` instead. An unknown name throws. The id becomes a string because
 * query values are strings.
 */
const memberId = (name: string) => String(stack.backend.control.store.t.members.find((m) => m.nickName === name)!.id)
/**
 * Finds a page by its route, without the leading slash: /pages/index becomes
 * [data-route="pages/index"]. Pages further down the stack can still be in the document, so
 * controls that exist on several pages should be looked up through this.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)
/**
 * The top page's full path with its query, or an empty string for an empty stack.
 */
const top = async (page: Page) => (await routeStack(page)).at(-1) ?? ''
const title = (page: Page) => page.evaluate(() => (window as unknown as { __pelorin__: { router: { title(): string } } }).__pelorin__.router.title())

/** The route and the query of a full path, the query as the page reads it. */
function split(full: string): { route: string; query: Record<string, string> } {
  const [route, search = ''] = full.split('?')
  return { route, query: Object.fromEntries(new URLSearchParams(search)) }
}

/** What the app asks of paths ending so: posted bodies opened as the backend opens them, or the query of a GET. */
function posted(page: Page, suffix: string): Array<Record<string, unknown>> {
  // The array is returned at once and goes on filling while the page works. Call this before the
  // tap that causes the request, then poll the length. A GET yields strings and a POST keeps its
  // JSON types, so ids are compared through String().
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.endsWith(suffix)) return
    if (r.method() === 'POST') seen.push(codec.open(JSON.parse(r.postData() ?? '{}')) as Record<string, unknown>)
    else if (r.method() === 'GET') seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

/**
 * Opens the app already signed in as 张伟 and returns when the start page is usable: the elder home
 * in elder mode, the home tab otherwise. Both waits name an element of the page, since the route
 * alone says nothing about what has been built.
 */
async function signedIn(opts: { elder?: boolean; level?: string } = {}): Promise<AppSession> {
  // signed in before elder mode was turned on: the data store holds the member fields
  const me = stack.backend.control.store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
  const member = { memberid: me.id, familyId: me.familyId, nickName: me.nickName }
  const dataStore = opts.elder ? { ...member, elderMode: 'on', elderFontScale: opts.level ?? '3' } : undefined
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI), dataStore })
  await waitForTop(app.page, opts.elder ? ELDER : HOME)
  if (opts.elder) await pageOf(app.page, ELDER).locator('.elder-home').waitFor()
  else await app.page.locator('.hq-label').first().waitFor()
  return app
}

/** Taps the back arrow of the top page's bar (its own, or the frame's). */
async function tapBack(page: Page, route: string): Promise<void> {
  // Searched within the given page, because the pages below it can have arrows of their own. The
  // arrow's class differs from bar to bar, hence the list; the first match in document order is
  // tapped.
  const own = pageOf(page, route).locator('.pf-back, .dvf-back, [aria-label="返回"]').first()
  await own.click()
}

async function openWorkTab(page: Page): Promise<void> {
  await page.locator('.tb-item', { hasText: '健康管理' }).click()
  await waitForTop(page, WORK)
}

// ---------------------------------------------------------------------------------------------
// Entry points → route, query, a visible element of the opened page, and where back leads.

interface Journey {
  /** the control tapped */
  entry: string
  from: 'home' | 'work' | 'elder'
  tap: (page: Page) => Promise<void>
  route: string
  /** the query the top page carries; `{me}` stands for 张伟's member id */
  query: Record<string, string>
  /** shows in the opened page once it is built */
  shows: string
  /** the page root carries the elder classes at this level */
  elder?: 'fs-2' | 'fs-3'
  /** an add sheet that opens by itself and is cancelled before back */
  sheet?: { root: string; cancel: string }
  /** the bar's title */
  title?: string
  /** what back leads to: the top page, and the stack's length afterwards (0: not checked) */
  back: { to: string; depth: number; how?: 'bar' | 'key' }
}

/**
 * These three return the tap function a row needs, since the page exists only inside a test. The
 * label matches as part of the text, so it must be telling enough to pick a single control; with
 * two matches the click would fail.
 */
const quick = (label: string) => (page: Page) => page.locator('.hq-cell', { hasText: label }).click()
const tile = (label: string) => (page: Page) => pageOf(page, WORK).locator('.work-tile', { hasText: label }).click()
const big = (label: string) => (page: Page) => pageOf(page, ELDER).locator('.eh-big', { hasText: label }).click()
/**
 * Shared by the four measurement rows and by the member test, which has to close the same sheet
 * before it can go on.
 */
const measureSheet = { root: '.measure-sheet', cancel: '取消' }

/**
 * Label, route and bar title. The home rows and the elder rows are both built from this list; the
 * elder ones leave the title out.
 */
const MEASURES = [
  ['血压', '/subpkg/work/recordBp/index', '血压记录'],
  ['体重', '/subpkg/work/weightRecord/index', '体重记录'],
  ['血糖', '/subpkg/work/recordBg/index', '血糖记录'],
  ['尿酸', '/subpkg/work/recordUa/index', '尿酸记录'],
] as const
/**
 * Label, route, page root and add sheet. Besides the home rows, the test of the diaries' member
 * runs once per entry.
 */
const DIARIES = [
  ['饮食', '/subpkg/work/recordDiet/index', '.diet', '.diet-sheet'],
  ['用药', '/subpkg/work/recordDrug/index', '.drug', '.drug-sheet'],
] as const

/**
 * Built while the module loads, because it.each needs its rows before any test runs. That is why
 * taps are functions and the member id is a placeholder. A new way between pages needs only a new
 * row here.
 */
const JOURNEYS: Journey[] = [
  // the home tab's quick-record bar: the measurement lists take the member, the diaries do not
  ...MEASURES.map(([label, route, t]): Journey => ({
    entry: `home bar ${label}`,
    from: 'home',
    tap: quick(label),
    route,
    query: { autoAdd: '1', from: 'home', memberId: '{me}' },
    shows: '.measure-page',
    sheet: measureSheet,
    title: t,
    back: { to: HOME, depth: 1 },
  })),
  ...DIARIES.map(([label, route, root, sheet]): Journey => ({
    entry: `home bar ${label}`,
    from: 'home',
    tap: quick(label),
    route,
    query: { autoAdd: '1', from: 'home' },
    shows: root,
    sheet: { root: sheet, cancel: '取消' },
    back: { to: HOME, depth: 1 },
  })),
  { entry: 'home bar 指标', from: 'home', tap: quick('指标'), route: '/subpkg/work/indicatorValue/index', query: {}, shows: '.iv-page', back: { to: HOME, depth: 1 } },
  { entry: 'home bar 更多', from: 'home', tap: quick('更多'), route: WORK, query: {}, shows: '.work-tile', back: { to: HOME, depth: 0 } },
  {
    entry: 'home add button',
    from: 'home',
    // The query is expected to be empty, so anything the edit page needs must reach it by some way
    // other than the address.
    tap: (p) => p.locator('.home-add').click(),
    route: '/subpkg/record/recordEdit/index',
    query: {},
    shows: '.record-edit',
    title: '新增记录',
    back: { to: HOME, depth: 1 },
  },
  {
    entry: 'home record menu 修改',
    from: 'home',
    // Two steps: the menu of the first record, then its item. The item does not exist for the
    // click until the menu shows, and Playwright waits for it.
    tap: async (p) => {
      await p.locator('.qr-more').first().click()
      await p.getByRole('menuitem', { name: '修改' }).click()
    },
    route: '/subpkg/record/recordEdit/index',
    query: {},
    shows: '.record-edit',
    title: '修改记录',
    back: { to: HOME, depth: 1 },
  },
  {
    entry: 'home record + 新增子记录',
    from: 'home',
    // The card's head is tapped first to unfold it; the button for a sub-record is then the first
    // one found.
    tap: async (p) => {
      await p.locator('.qr-card .qr-head').first().click()
      await p.locator('.qr-add-sub').first().click()
    },
    route: '/subpkg/record/subRecordEdit/index',
    query: {},
    shows: '.record-edit',
    title: '新增子记录',
    back: { to: HOME, depth: 1 },
  },

  {
    entry: 'home brief card',
    from: 'home',
    // Limited to the home page by its route, so that a card of the same class on another page
    // cannot be meant.
    tap: (p) => pageOf(p, HOME).locator('.health-brief-card').click(),
    route: '/subpkg/work/healthBrief/index',
    query: { memberId: '{me}' },
    shows: '.bp-member',
    back: { to: HOME, depth: 1 },
  },

  // the health-management tab's tiles open their pages without query; back returns to the tab
  ...(
    [
      ['指标记录', '/subpkg/work/indicatorValue/index', '.iv-page'],
      ['体重记录', '/subpkg/work/weightRecord/index', '.measure-page'],
      ['血压记录', '/subpkg/work/recordBp/index', '.measure-page'],
      ['血糖记录', '/subpkg/work/recordBg/index', '.measure-page'],
      ['饮食记录', '/subpkg/work/recordDiet/index', '.diet'],
      ['用药记录', '/subpkg/work/recordDrug/index', '.drug'],
      ['儿童发育', '/subpkg/work/childDA/index', '.growth'],
      ['出入量记录', '/subpkg/work/recordFluid/index', '.fluid'],
      ['尿酸记录', '/subpkg/work/recordUa/index', '.measure-page'],
      ['健康档案', '/subpkg/work/healthValue/index', '.health-value'],
      ['就诊准备', '/subpkg/work/medicalPreparation/index', '.prep-page'],
      ['时间提醒', '/subpkg/work/timeReminder/index', '.tr-page'],
      ['健康简报', '/subpkg/work/healthBrief/index', '.brief-page'],
      ['检查项解读', '/subpkg/work/indicator/index', '.indicator-page'],
      ['医院资料', '/subpkg/work/hospital/index', '.hospital-page'],
    ] as const
  ).map(([label, route, shows]): Journey => ({ entry: `work tile ${label}`, from: 'work', tap: tile(label), route, query: {}, shows, back: { to: WORK, depth: 0 } })),

  // the elder home: every button above it in elder mode; the lists replace themselves by a new
  // home, the diaries, reminders, editor and lab values go back to the home below them
  ...MEASURES.map(([label, route]): Journey => ({
    entry: `elder ${label}`,
    from: 'elder',
    tap: big(label),
    route,
    query: { mode: 'elder' },
    shows: '.measure-page',
    elder: 'fs-2',
    back: { to: ELDER, depth: 0 },
  })),
  ...(
    [
      ['饮食', '/subpkg/work/recordDiet/index', '.diet'],
      ['用药', '/subpkg/work/recordDrug/index', '.drug'],
      ['出入量', '/subpkg/work/recordFluid/index', '.fluid'],
    ] as const
  ).map(([label, route, shows]): Journey => ({ entry: `elder ${label}`, from: 'elder', tap: big(label), route, query: { mode: 'elder' }, shows, elder: 'fs-2', back: { to: ELDER, depth: 1 } })),
  {
    entry: 'elder 指标记录',
    from: 'elder',
    // This button has a class of its own, so big() would not find it.
    tap: (p) => pageOf(p, ELDER).locator('.eh-wide', { hasText: '指标记录' }).click(),
    route: '/subpkg/work/indicatorValue/index',
    query: { mode: 'elder' },
    shows: '.iv-page',
    elder: 'fs-2',
    back: { to: ELDER, depth: 1 },
  },
  {
    entry: 'elder ＋ 记一笔',
    from: 'elder',
    // No `elder` here although the row starts on the elder home: the edit page opens without
    // mode=elder, and the test then demands that it carries no elder classes.
    tap: (p) => pageOf(p, ELDER).locator('.eh-main').click(),
    route: '/subpkg/record/recordEdit/index',
    query: {},
    shows: '.record-edit',
    title: '新增记录',
    back: { to: ELDER, depth: 1 },
  },
  {
    entry: 'elder 管理 ›',
    from: 'elder',
    tap: (p) => pageOf(p, ELDER).locator('.eh-manage').click(),
    route: '/subpkg/work/timeReminder/index',
    query: { mode: 'elder' },
    shows: '.tr-page',
    elder: 'fs-2',
    back: { to: ELDER, depth: 1 },
  },
  {
    entry: 'elder tab bar 健康简报',
    from: 'elder',
    // The brief is expected at fs-3, where the other elder pages in this table are at fs-2. Its
    // way back is the browser's, as `how` says, and not an arrow in a bar.
    tap: (p) => pageOf(p, ELDER).locator('.et-item', { hasText: '健康简报' }).click(),
    route: '/subpkg/work/healthBrief/index',
    query: { mode: 'elder' },
    shows: '.brief-page',
    elder: 'fs-3',
    back: { to: ELDER, depth: 1, how: 'key' },
  },
  {
    entry: 'elder brief card',
    from: 'elder',
    // Leads to the same page with the same query as the tab bar entry above, but from another
    // control, so either of them can break alone.
    tap: (p) => pageOf(p, ELDER).locator('.eh-brief').click(),
    route: '/subpkg/work/healthBrief/index',
    query: { mode: 'elder' },
    shows: '.brief-page',
    elder: 'fs-3',
    back: { to: ELDER, depth: 1, how: 'key' },
  },
]

/**
 * Only a value that is exactly `{me}` is replaced. With member id 7, { from: 'home', memberId:
 * '{me}' } becomes { from: 'home', memberId: '7' }. It has to run inside a test, because
 * memberId() reads the running backend.
 */
const fill = (q: Record<string, string>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, v === '{me}' ? memberId('张伟') : v]))

describe('entry points', () => {
  // The entry name stands first in each pair, because %s in the title takes the first value.
  it.each(JOURNEYS.map((j) => [j.entry, j] as const))('%s', async (_name, j) => {
    const app = await signedIn({ elder: j.from === 'elder' })
    const { page } = app
    try {
      if (j.from === 'work') await openWorkTab(page)
      if (j.from === 'elder') await pageOf(page, ELDER).locator('.eh-brief, .eh-big').first().waitFor()
      // Taken after the change to the health-management tab and before the tap, so it is the stack
      // that back has to restore.
      const below = await routeStack(page)
      await j.tap(page)
      await waitForTop(page, j.route)
      // Compares the whole query: a parameter too many fails just as a missing one does.
      expect(split(await top(page))).toEqual({ route: j.route, query: fill(j.query) })

      const root = pageOf(page, j.route)
      // The route can be on top while the page is still an empty frame; only this element shows
      // that the page was built.
      await root.locator(j.shows).first().waitFor()
      if (j.title) expect(await title(page)).toBe(j.title)
      if (j.elder) {
        const cls = (await root.locator('.elder-scope').first().getAttribute('class')) ?? ''
        // The class attribute is split into words, so fs-2 cannot be satisfied by a longer name
        // that contains it. Further classes are allowed.
        expect(cls.split(/\s+/)).toEqual(expect.arrayContaining(['elder-scope', j.elder]))
      } else {
        expect(await root.locator('.elder-scope').count()).toBe(0)
      }
      if (j.sheet) {
        const sheet = page.locator(j.sheet.root)
        // The sheet moves in, and a tap during that time could miss. It is then closed and awaited
        // as hidden, because it would otherwise lie over the back arrow.
        await waitUncovered(sheet.getByRole('button', { name: j.sheet.cancel }))
        await sheet.getByRole('button', { name: j.sheet.cancel }).click()
        await sheet.waitFor({ state: 'hidden' })
      }

      // Three ways back. Rows marked `key` use the browser's back, the health-management tab is
      // left through the tab bar since it is a tab and not a page opened above another, and the
      // rest use the arrow of the page.
      if (j.back.how === 'key') await page.goBack()
      else if (j.route === WORK) await page.locator('.tb-item', { hasText: '就诊记录' }).click()
      else await tapBack(page, j.route)
      await waitForTop(page, j.back.to)
      const after = await routeStack(page)
      // 0 is falsy and skips the check. It stands for ways that change tabs, or that put a new
      // elder home in place of the list, where the length says little.
      if (j.back.depth) expect(after.length).toBe(j.back.depth)
      // nothing of the page left open over the one shown
      expect(after.some((r) => r.startsWith(j.route + '?') || r === j.route) && j.route !== WORK && j.route !== ELDER).toBe(false)
      // Compares class names and not a count, so that a failure names the layer that was left
      // open.
      expect(await page.locator('.van-overlay:visible, .van-popup:visible, [role="menu"]:visible').evaluateAll((els) => els.map((e) => e.className))).toEqual([])
      if (j.from === 'elder') {
        // still in elder mode, on a home that shows its buttons
        await pageOf(page, ELDER).locator('.elder-home').last().waitFor()
        // There may be more than one elder home in the stack, but nothing other than elder homes.
        expect(after.filter((r) => !r.startsWith(ELDER))).toEqual([])
      } else if (j.back.to === below.at(-1)) {
        // Same pages, same order, same queries as before the tap.
        expect(after).toEqual(below)
      }
      // Messages about the favicon and about resources that failed to load are passed over;
      // anything else the console reports as an error fails the row.
      expect(app.consoleErrors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('a double tap on an entry', () => {
  // a quick second tap before the page has come must not stack a second copy of it
  it.each([
    ['work tile 血压记录', 'work', (p: Page) => pageOf(p, WORK).locator('.work-tile', { hasText: '血压记录' }).dblclick(), '/subpkg/work/recordBp/index'],
    ['home bar 饮食', 'home', (p: Page) => p.locator('.hq-cell', { hasText: '饮食' }).dblclick(), '/subpkg/work/recordDiet/index'],
    ['elder 用药', 'elder', (p: Page) => pageOf(p, ELDER).locator('.eh-big', { hasText: '用药' }).dblclick(), '/subpkg/work/recordDrug/index'],
  ] as const)('%s opens one page', async (_name, from, tap, route) => {
    const app = await signedIn({ elder: from === 'elder' })
    const { page } = app
    try {
      if (from === 'work') await openWorkTab(page)
      // Only the length is needed: whatever lies below, one page may be added to it.
      const below = (await routeStack(page)).length
      await tap(page)
      await waitForTop(page, route)
      // waitForTop is content as soon as the first copy is on top. The pause leaves time for a
      // second one to arrive, which the length would then show.
      await page.waitForTimeout(800)
      expect((await routeStack(page)).length).toBe(below + 1)
    } finally {
      await app.close()
    }
  })
})

describe('back while the add sheet is open', () => {
  // the back key of the phone (the browser's back here) with the sheet up: the page goes, and its sheet with it
  it.each(JOURNEYS.filter((j) => j.sheet).map((j) => [j.entry, j] as const))('%s', async (_name, j) => {
    const app = await signedIn()
    const { page } = app
    try {
      await j.tap(page)
      await waitForTop(page, j.route)
      // Waits until the sheet is fully up, so that back really meets an open sheet and not one
      // still on its way. The filter above guarantees that `sheet` is set.
      await waitUncovered(page.locator(j.sheet!.root).getByRole('button', { name: j.sheet!.cancel }))
      await page.goBack()
      await waitForTop(page, j.back.to)
      expect(await routeStack(page)).toEqual([HOME])
      // Time for a closing animation, so that only a layer that stays is reported. After it the
      // quick-record bar must also be free to tap, which a mask without one of the two classes
      // would prevent.
      await page.waitForTimeout(400)
      expect(await page.locator('.van-overlay:visible, .van-popup:visible').evaluateAll((els) => els.map((e) => e.className))).toEqual([])
      await waitUncovered(page.locator('.hq-cell').first())
    } finally {
      await app.close()
    }
  })

  it('elder home entries: the page opened and its sheet go, the home shows uncovered', async () => {
    const app = await signedIn({ elder: true })
    const { page } = app
    try {
      // Both pages are visited in one session, so the second round starts from the home that the
      // first one left. Elder entries carry no autoAdd, hence the tap on the add button.
      for (const [label, route, add] of [
        ['用药', '/subpkg/work/recordDrug/index', '＋ 新增用药'],
        ['血压', '/subpkg/work/recordBp/index', '＋ 新增血压'],
      ] as const) {
        await big(label)(page)
        await waitForTop(page, route)
        await pageOf(page, route).getByRole('button', { name: add }).click()
        await page.waitForTimeout(400)
        // Proves that a sheet was open before back; without this the check for leftover layers
        // could pass with nothing to close.
        expect(await page.locator('.van-popup:visible').count()).toBeGreaterThan(0)
        await page.goBack()
        await waitForTop(page, ELDER)
        await page.waitForTimeout(400)
        expect(await page.locator('.van-overlay:visible, .van-popup:visible').evaluateAll((els) => els.map((e) => e.className))).toEqual([])
        // The last match is taken, because more than one elder home may be in the document by now.
        await waitUncovered(pageOf(page, ELDER).locator('.eh-big', { hasText: label }).last())
      }
    } finally {
      await app.close()
    }
  })
})

// ---------------------------------------------------------------------------------------------
// The member chosen on one page is the member the next page shows and asks for.

async function pickMember(page: Page, scope: Locator, name: string): Promise<void> {
  // The button and the name are looked up in the given page, the row in the whole document, since
  // the drawer need not lie inside that page. `:visible` leaves out rows of drawers that are
  // closed.
  await scope.locator('.ms-button').first().click()
  await page.locator('.msd-row:visible', { hasText: name }).first().click()
  await expect.poll(() => scope.locator('.ms-name').first().innerText()).toBe(name)
}

/**
 * Brings ids from a query and from a JSON body to one form. A missing body or id becomes
 * 'undefined', which matches no member.
 */
const sameMember = (body: Record<string, unknown> | undefined) => String(body?.memberId)
/**
 * Label in the quick-record bar and the directory name, from which the test builds both page
 * routes and request paths.
 */
const KINDS = [
  ['血压', 'recordBp'],
  ['体重', 'weightRecord'],
  ['血糖', 'recordBg'],
  ['尿酸', 'recordUa'],
] as const

describe('the member across pages', () => {
  it.each(KINDS)('李娜 picked on the home tab: the %s list, its doctor view and its report are hers, and back keeps her', async (label, kind) => {
    const app = await signedIn()
    const { page } = app
    const liNa = memberId('李娜')
    const list = `/subpkg/work/${kind}/index`
    const view = `/subpkg/work/${kind}/doctorView`
    const report = `/subpkg/work/${kind}/report`
    // Each kind loads its list from a path of its own: /weightRecord/list, /recordBg/listPage, and
    // /list4Day for the two not named in the map, such as /recordBp/list4Day. The three recorders
    // are set up before the first tap, so no early request is missed.
    const listBodies = posted(page, `/${kind}` + ({ weightRecord: '/list', recordBg: '/listPage' }[kind as string] ?? '/list4Day'))
    const viewBodies = posted(page, `/${kind}/doctorView`)
    const reportBodies = posted(page, `/${kind}/report`)
    try {
      await pickMember(page, pageOf(page, HOME), '李娜')
      await quick(label)(page)
      await waitForTop(page, list)
      expect(split(await top(page)).query.memberId).toBe(liNa)
      // The home bar opens the list with autoAdd, so its sheet lies over the tabs and has to be
      // closed first.
      await page.locator(measureSheet.root).getByRole('button', { name: '取消' }).click()
      await expect.poll(() => listBodies.length).toBeGreaterThan(0)
      // Every request so far must ask for 李娜, including the first one. Comparing two arrays shows
      // all the ids when one is wrong.
      expect(listBodies.map((b) => sameMember(b))).toEqual(listBodies.map(() => liNa))
      expect(await pageOf(page, list).locator('.ms-name').innerText()).toBe('李娜')

      await pageOf(page, list).getByRole('tab', { name: '医师视图' }).click()
      await waitForTop(page, view)
      // Exactly one request is expected: a second load, for instance first for another member,
      // would not pass unnoticed in the checks that follow.
      await expect.poll(() => viewBodies.length).toBe(1)
      expect(sameMember(viewBodies[0])).toBe(liNa)
      await expect.poll(() => pageOf(page, view).locator('.dvf-name').innerText()).toBe('李娜')

      await pageOf(page, view).locator('.dvf-link', { hasText: '完整趋势 ›' }).click()
      await waitForTop(page, report)
      await expect.poll(() => reportBodies.length).toBe(1)
      // The report must send the very value the doctor view sent, unconverted, together with 30
      // days and nothing else.
      expect(reportBodies[0]).toEqual({ memberId: viewBodies[0].memberId, dayNum: 30 })
      await expect.poll(() => pageOf(page, report).locator('.report-member').innerText()).toBe('李娜')

      await pageOf(page, report).getByRole('button', { name: '‹ 返回' }).click()
      await waitForTop(page, view)
      await pageOf(page, view).locator('.dvf-back').click()
      await waitForTop(page, list)
      expect(await pageOf(page, list).locator('.ms-name').innerText()).toBe('李娜')
      // the trend card hands the member of the list as well
      await pickMember(page, pageOf(page, list), '张伟')
      await pageOf(page, list).locator('.trend-card').click()
      await waitForTop(page, report)
      // The recorder still holds the request of the first report, so the new one is the second
      // entry.
      await expect.poll(() => reportBodies.length).toBe(2)
      expect(sameMember(reportBodies[1])).toBe(memberId('张伟'))
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('elder mode along a chain of pages', () => {
  it('elder 血压 → 医师视图 → 完整趋势 and back: the list is still in elder mode, then back leads to the elder home', async () => {
    const app = await signedIn({ elder: true })
    const { page } = app
    const list = '/subpkg/work/recordBp/index'
    const view = '/subpkg/work/recordBp/doctorView'
    const report = '/subpkg/work/recordBp/report'
    // Set up before the chain begins; it is read only when the report, the third page, has opened.
    const reportBodies = posted(page, '/recordBp/report')
    try {
      await big('血压')(page)
      await waitForTop(page, list)
      await pageOf(page, list).getByRole('tab', { name: '医师视图' }).click()
      await waitForTop(page, view)
      await pageOf(page, view).locator('.dvf-link', { hasText: '完整趋势 ›' }).click()
      await waitForTop(page, report)
      await expect.poll(() => reportBodies.length).toBe(1)
      expect(String(reportBodies[0].memberId)).toBe(memberId('张伟'))
      await pageOf(page, report).getByRole('button', { name: '‹ 返回' }).click()
      await waitForTop(page, view)
      // Returns by the tab of the doctor view and not by its arrow, a different way from the one
      // the member test takes.
      await pageOf(page, view).locator('.dvf-tab', { hasText: '记录列表' }).click()
      await waitForTop(page, list)
      const root = pageOf(page, list).locator('.measure-page')
      // The elder look must have survived two pages that were opened on top. The uncovered add
      // button afterwards shows that the list can be used and is not merely present.
      expect((await root.getAttribute('class'))!.split(/\s+/)).toEqual(expect.arrayContaining(['elder-scope', 'fs-2']))
      await waitUncovered(pageOf(page, list).getByRole('button', { name: '＋ 新增血压' }))
      await tapBack(page, list)
      await waitForTop(page, ELDER)
      // Neither the list nor the doctor view nor the report may be left under or over the elder
      // home.
      expect((await routeStack(page)).filter((r) => !r.startsWith(ELDER))).toEqual([])
      await screenshot(page, 'journey-elder-chain-home')
    } finally {
      await app.close()
    }
  })
})

describe('the elder settings sheet', () => {
  it('"个人信息" opens the profile above the home with nothing of the sheet over it; back finds the home', async () => {
    const app = await signedIn({ elder: true })
    const { page } = app
    const info = '/subpkg/mine/info/index'
    try {
      await pageOf(page, ELDER).getByRole('button', { name: '设置' }).click()
      await pageOf(page, ELDER).locator('.es-row--link').click()
      await waitForTop(page, info)
      const profile = pageOf(page, info).locator('.info')
      await profile.waitFor()
      // Leaves the sheet time to disappear, so that the checks below find only what stays. The
      // profile must be uncovered, and neither sheet nor mask may still be visible.
      await page.waitForTimeout(300)
      await screenshot(page, 'journey-elder-profile')
      await waitUncovered(profile)
      expect(await page.locator('.es-sheet:visible, .es-mask:visible').count()).toBe(0)
      await tapBack(page, info)
      await waitForTop(page, ELDER)
      // Exactly one page: the profile is gone and no second home has been added.
      expect(await routeStack(page)).toEqual([ELDER])
    } finally {
      await app.close()
    }
  })
})

describe('the diaries from the home bar', () => {
  // the diaries read no member from the route (the bar hands none): they open on the signed-in
  // member whoever the home tab showed, and name him in their selector above the sheet
  it.each(DIARIES)('%s opens its add sheet for the signed-in member, who is the one it names and asks for', async (label, route, _root, sheet) => {
    const app = await signedIn()
    const { page } = app
    // '/subpkg/work/recordDiet/index' becomes '/recordDiet/list4Day', the end of the path from
    // which the diary loads.
    const bodies = posted(page, route.replace('/subpkg/work', '').replace('/index', '/list4Day'))
    try {
      // The home tab is set to somebody other than the signed-in member on purpose; with 张伟 on
      // both sides the test could not tell where the diary takes its member from.
      await pickMember(page, pageOf(page, HOME), '李娜')
      await quick(label)(page)
      await waitForTop(page, route)
      await waitUncovered(page.locator(sheet).getByRole('button', { name: '取消' }))
      await page.waitForTimeout(400)
      await screenshot(page, `journey-home-lina-${label}`)
      await expect.poll(() => bodies.length).toBeGreaterThan(0)
      const shown = await pageOf(page, route).locator('.ms-name').innerText()
      // Name and ids are compared as one object, so a failure shows both: whom the page names and
      // whom it asked for.
      expect({ shown, asked: bodies.map((b) => String(b.memberId)) }).toEqual({ shown: '张伟', asked: bodies.map(() => memberId('张伟')) })
      expect(await pageOf(page, route).locator('.ms-name').isVisible()).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('the medication diary links', () => {
  it('"用药提醒" opens the reminder list above the diary and back returns to it; in elder mode too', async () => {
    // Each mode gets a session of its own, closed before the next one starts. The diary is reached
    // from the elder home in one and from its tile in the other; the steps after that are the
    // same.
    for (const elder of [false, true]) {
      const app = await signedIn({ elder })
      const { page } = app
      const drug = '/subpkg/work/recordDrug/index'
      try {
        if (elder) await big('用药')(page)
        else {
          await openWorkTab(page)
          await tile('用药记录')(page)
        }
        await waitForTop(page, drug)
        // Taken with the diary already open, so back must restore the diary together with
        // everything below it, queries included.
        const below = await routeStack(page)
        await pageOf(page, drug).getByRole('button', { name: '用药提醒' }).click()
        await waitForTop(page, '/subpkg/work/timeReminder/index')
        await pageOf(page, '/subpkg/work/timeReminder/index').locator('.tr-page').waitFor()
        await tapBack(page, '/subpkg/work/timeReminder/index')
        await waitForTop(page, drug)
        expect(await routeStack(page)).toEqual(below)
      } finally {
        await app.close()
      }
    }
  })
})

// ---------------------------------------------------------------------------------------------
// Every page of the round, opened above the home tab and above the elder home (level 3 stored):
// built, wider than nothing and no wider than the phone, no sheet or mask left over it.

const navigate = (page: Page, url: string, data?: unknown) =>
  page.evaluate(
    ([url, data]) => {
      // Vue keeps the app on the element it is mounted to, which gives access to the same $tab
      // that pages use. This opens pages that no control on the start page leads to.
      const el = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $tab: Record<string, (...a: unknown[]) => Promise<boolean>> } } } }
      const tab = el.__vue_app__.config.globalProperties.$tab
      // Only undefined means that nothing is handed over. An empty list, as for the chooseExtend
      // page, is data and takes the second way.
      return data === undefined ? tab.navigateTo(url) : tab.paramNavigateTo(url, data)
    },
    [url, data] as const,
  )

/**
 * Route, an element that shows the page is built, and what the page expects to be handed. The last
 * is a function because the member id is known only while a test runs. A route may stand here once
 * only, since the looks are stored by route.
 */
const LOOKS: Array<[route: string, root: string, handOver?: (ids: { me: string }) => unknown]> = [
  ['/subpkg/record/recordEdit/index', '.record-edit', ({ me }) => ({ memberId: me, familyId: '' })],
  ['/subpkg/record/subRecordEdit/index', '.record-edit'],
  ['/subpkg/record/chooseTag/index', '.choose-tag'],
  ['/subpkg/record/chooseExtend/index', '.choose-extend', () => []],
  ['/subpkg/record/editIndicatorValue/index', '.indicator-picker', () => ({ indicatorTime: '2026-01-01 08:00:00' })],
  ['/subpkg/work/indicatorValue/index', '.iv-page'],
  ['/subpkg/work/customIndicator/index', '.ci-page'],
  ['/subpkg/work/healthValue/index', '.health-value'],
  ['/subpkg/work/indicator/index', '.indicator-page'],
  ['/subpkg/work/hospital/index', '.hospital-page'],
  ['/subpkg/work/recordBp/index', '.measure-page'],
  ['/subpkg/work/recordBg/index', '.measure-page'],
  ['/subpkg/work/recordUa/index', '.measure-page'],
  ['/subpkg/work/weightRecord/index', '.measure-page'],
  ['/subpkg/work/recordBp/doctorView', '.dvf-name', ({ me }) => ({ memberId: me })],
  ['/subpkg/work/weightRecord/report', '.report-member', ({ me }) => ({ memberId: me })],
  ['/subpkg/work/childDA/index', '.growth'],
  ['/subpkg/work/timeReminder/index', '.tr-page'],
  ['/subpkg/work/timeReminder/edit', '.re-page'],
  ['/subpkg/work/recordFluid/index', '.fluid'],
  ['/subpkg/work/recordDiet/index', '.diet'],
  ['/subpkg/work/recordDrug/index', '.drug'],
  ['/subpkg/work/memberDrug/index', '.cabinet'],
  ['/subpkg/work/medicalPreparation/index', '.prep-page'],
  ['/subpkg/work/medicalPreparation/addMedicalPreparation', '.amp-page'],
  ['/subpkg/work/healthBrief/index', '.brief-page'],
]

/**
 * Handed to the browser as an argument, because the function running there cannot see this module.
 * A difference in a property not listed here goes unnoticed.
 */
const STYLE_PROPS = ['font-size', 'font-weight', 'color', 'background-color', 'padding', 'margin', 'border-radius', 'display', 'position', 'line-height', 'text-align', 'min-height']

/** The computed look of every kind of element in the page (tag and class), each with the looks it takes. */
function signature(page: Page, route: string): Promise<Record<string, string[]>> {
  // evaluate demands a single match, so the route must be in the document once. Only the first 600
  // elements are read, which bounds the work on long pages.
  return pageOf(page, route).evaluate((root, props) => {
    const out: Record<string, Set<string>> = {}
    for (const el of [...root.querySelectorAll('*')].slice(0, 600)) {
      const cs = getComputedStyle(el)
      // The class names are sorted, so "b a" and "a b" on a div both give div.a.b. getAttribute is
      // used because className is no string on SVG elements.
      const key = `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').trim().split(/\s+/).sort().join('.')}`
      ;(out[key] ??= new Set()).add(props.map((p) => cs.getPropertyValue(p)).join(' '))
    }
    // Sets do not survive the way out of the browser as JSON-like data, so they become arrays.
    // Sorting makes the result independent of the order in which the elements came.
    return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, [...v].sort()]))
  }, STYLE_PROPS)
}

/** The kinds of element whose looks differ between two signatures of one page. */
function lookChanges(a: Record<string, string[]>, b: Record<string, string[]>): string[] {
  // Only kinds found on both sides are compared, so content that differs between two visits is no
  // finding by itself. Comparing as text works because signature() has sorted the looks.
  return Object.keys(a)
    .filter((k) => k in b && JSON.stringify(a[k]) !== JSON.stringify(b[k]))
    .map((k) => `${k}: ${a[k].join(' / ')} ≠ ${b[k].join(' / ')}`)
}

async function openLook(page: Page, route: string, root: string, elder: boolean, handOver?: unknown): Promise<void> {
  // The navigation must report success; otherwise the wait for the route would only end in a
  // time-out with less to go by.
  expect(await navigate(page, elder ? `${route}?mode=elder` : route, handOver)).toBe(true)
  await waitForTop(page, route)
  await pageOf(page, route).locator(root).first().waitFor({ state: 'visible' })
  // the first answers and the sheets' animations have ended
  await page.waitForTimeout(700)
}

/**
 * Filled by the sweep in normal mode and read by the last test, so the order of the two matters
 * and the last test cannot run alone.
 */
const sweepLooks: Record<string, Record<string, string[]>> = {}

describe('every page, in normal and in elder mode', () => {
  it.each([false, true])('elder %s', async (elder) => {
    const app = await signedIn({ elder })
    const { page } = app
    const me = memberId('张伟')
    const base = elder ? ELDER : HOME
    // Faults are collected and compared at the end, so one run reports every page at fault and not
    // just the first. A page that does not open at all still ends the sweep.
    const faults: string[] = []
    try {
      for (const [route, root, handOver] of LOOKS) {
        await openLook(page, route, root, elder, handOver?.({ me }))
        const scope = pageOf(page, route)
        // Taken here, after other pages have been opened in the same session, so that styles they
        // left behind would be part of it.
        if (!elder) sweepLooks[route] = await signature(page, route)
        // Uses the last two parts of the route, for example journey-elder-recordBp-index, since
        // many routes end in the same word.
        const name = `journey-${elder ? 'elder' : 'normal'}-${route.split('/').slice(-2).join('-')}`
        await screenshot(page, name)
        // offsetParent is null for hidden elements but also for fixed ones, so fixed layers are
        // let in separately and then sorted out by display and height. What remains takes up room
        // on the screen.
        const look = await page.evaluate(() => ({
          wide: document.documentElement.scrollWidth,
          layers: [...document.querySelectorAll('.van-overlay, .van-popup')]
            .filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed')
            .filter((e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0)
            .map((e) => (e as HTMLElement).className),
        }))
        // scrollWidth covers content that sticks out sideways, so a single element that is too
        // wide shows up here.
        if (look.wide > 390) faults.push(`${name}: ${look.wide} px wide`)
        if (look.layers.length) faults.push(`${name}: left open ${look.layers.join(' | ')}`)
        const elderRoots = await scope.locator('.elder-scope').count()
        if (!elder && elderRoots) faults.push(`${name}: elder classes outside elder mode`)
        // a fresh start of the base, so that the next page opens above the same one
        await page.evaluate((base) => {
          const el = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $tab: { reLaunch(u: string): Promise<boolean> } } } } }
          return el.__vue_app__.config.globalProperties.$tab.reLaunch(base)
        }, base)
        await waitForTop(page, base)
      }
      expect(faults).toEqual([])
    } finally {
      await app.close()
    }
  })

  // runs after the sweep above: each page alone, on a fresh start, looks as it did after all the others
  // (a fresh start per page takes about a minute on a loaded machine, hence the longer time-out)
  it('no page takes its look from the pages opened before it', { timeout: 240_000 }, async () => {
    // Fails at once if the sweep in normal mode did not get through the whole list; the comparison
    // below would otherwise lack its second side.
    expect(Object.keys(sweepLooks)).toHaveLength(LOOKS.length)
    const changes: string[] = []
    for (const [route, root, handOver] of LOOKS) {
      // A new session for each page, so that no other page of the list has loaded its styles
      // before it.
      const app = await signedIn()
      try {
        await openLook(app.page, route, root, false, handOver?.({ me: memberId('张伟') }))
        // In the messages the look of the page alone stands left of ≠ and the look from the sweep
        // right of it.
        for (const c of lookChanges(await signature(app.page, route), sweepLooks[route])) changes.push(`${route} ${c}`)
      } finally {
        await app.close()
      }
    }
    expect(changes).toEqual([])
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * Checks lab values, custom indicators, the hospital search and the health archive through
 * requests on demo.client, comparing the answers with the tables behind them. Requests go out as
 * zhangWei unless a test swaps the client's token. Rows are added, edited and deleted along the
 * way, so expectations are built from what the store or a first request returns and not from fixed
 * ids.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
const t = () => demo.t
const idOf = demo.memberIdOf
const me = () => idOf(DEMO_PHONES.zhangWei)

describe('lab values', () => {
  // Builds one entry for the add route; member, value and time are what the tests vary. Since the
  // demo has no value of this indicator for zhangWei, a chart of it shows just what the test
  // itself added.
  const value = (memberId: number, indicatorValue: string, indicatorTime: string) => {
    // an indicator the demo gives 张伟 no value of
    const indicator = t().indicators.find((i) => i.name === '糖化血红蛋白')!
    return { memberId, indicatorId: indicator.id, indicatorName: indicator.name, indicatorValue, indicatorTime, unitName: '%', indicatorState: '', referenceValue: '4.0-6.0', indicatorSource: 1 }
  }

  it('adds a list of values, or none of them when one names a member out of reach', async () => {
    const before = t().indicatorValues.size
    // The valid entry comes first, so a route that wrote entries while still checking them would
    // leave one row behind. The unchanged size rules that out.
    const refused = await demo.client.post('/app/indicator/value/add', { body: [value(me(), '5.5', '2025-02-20 08:00:00'), value(idOf(DEMO_PHONES.wangFang), '7.1', '2025-02-20 08:00:00')] })
    expect(refused.code).toBe(601)
    expect(t().indicatorValues.size).toBe(before)
    expect((await demo.client.post('/app/indicator/value/add', { body: [value(me(), '5.5', '2025-02-20 08:00:00'), value(me(), '6.4', '2025-02-27 08:00:00')] })).code).toBe(200)
    expect(t().indicatorValues.size).toBe(before + 2)
  })

  it('charts one category per value of the window with the reference value', async () => {
    // Sent newest first, with one value from 2024-10-01, 151 days before the test clock and so far
    // outside the 30 days asked for.
    await demo.client.post('/app/indicator/value/add', { body: [value(me(), '6.4', '2025-02-27 08:00:00'), value(me(), '5.5', '2025-02-20 08:00:00'), value(me(), '9', '2024-10-01 08:00:00')] })
    const indicatorId = t().indicators.find((i) => i.name === '糖化血红蛋白')!.id
    const a = await demo.client.post('/app/indicator/value/report', { body: { memberId: me(), dayNum: 30, indicatorId, indicatorSource: 1 } })
    const report = a.data as { categories: string[]; series: Array<{ data: unknown[] }>; referenceValue: string }
    // The two values inside the window come back oldest first, whatever order they were added in,
    // and the series holds numbers although strings were sent.
    expect(report.categories).toEqual(['2025-02-20 08:00:00', '2025-02-27 08:00:00'])
    expect(report.series[0].data).toEqual([5.5, 6.4])
    expect(report.referenceValue).toBe('4.0-6.0')
  })

  it('updates only the fields of the edit form and keeps the indicator', async () => {
    const stored = t().indicatorValues.find((v) => v.memberId === me() && v.indicatorSource === 1)!
    // The body carries no indicatorId and no subrecordId; both must still be on the row
    // afterwards.
    const a = await demo.client.put('/app/indicator/value/update', {
      body: { id: stored.id, indicatorName: stored.indicatorName, indicatorTime: stored.indicatorTime, indicatorValue: '1.23', unitName: 'x', indicatorState: '偏低', indicatorSource: 1 },
    })
    expect(a.code).toBe(200)
    expect(t().indicatorValues.get(stored.id)).toMatchObject({ indicatorId: stored.indicatorId, indicatorValue: '1.23', indicatorState: '偏低', subrecordId: stored.subrecordId })
    expect((await demo.client.delete(`/app/indicator/value/${stored.id}`)).code).toBe(200)
    expect(t().indicatorValues.get(stored.id)).toBeUndefined()
  })
})

describe('custom indicators', () => {
  // The answer depends on the token the client holds at that moment, so the same call gives
  // another account its own list.
  const categories = async () => (await demo.client.get('/app/customIndicator/category/familyList')).data as Array<{ id: number; name: string; indicatorList: Array<{ id: number; indicatorUnits: Array<{ id: number; name: string }> }> }>

  it('keeps the units that come back with their ids, adds new ones and drops the rest', async () => {
    const [category] = await categories()
    // An indicator with at least one unit is needed, as its first unit is the one sent back with
    // its id.
    const indicator = category.indicatorList.find((i) => i.indicatorUnits.length)!
    const kept = indicator.indicatorUnits[0]
    const a = await demo.client.put('/app/customIndicator/indicator/edit', {
      body: {
        id: indicator.id,
        categoryId: category.id,
        name: '体温（腋下）',
        description: '',
        orderBy: 1,
        indicatorUnits: [
          { ...kept, referenceValue: '36-37', description: '' },
          { name: '℉', referenceValue: '97-99', orderBy: 2 },
        ],
      },
    })
    expect(a.code).toBe(200)
    // Equality on the full list also proves the drop: a unit that was not sent back would show up
    // as a third row. The new unit's id is not known beforehand, so the first column just says
    // whether the id is the kept one.
    const units = t().customUnits.filter((u) => u.customIndicatorId === indicator.id)
    expect(units.map((u) => [u.id === kept.id, u.name, u.referenceValue])).toEqual([
      [true, kept.name, '36-37'],
      [false, '℉', '97-99'],
    ])
  })

  it('lists only the current family’s categories and refuses another family’s', async () => {
    // Fetched before the account changes, because the other account's list is empty and could not
    // supply an id to try.
    const [category] = await categories()
    demo.client.token = demo.backend.control.issueToken(DEMO_PHONES.wangFang)
    expect(await categories()).toEqual([])
    expect((await demo.client.put('/app/customIndicator/category/edit', { body: { id: category.id, name: '改', orderBy: 1 } })).code).toBe(601)
    expect((await demo.client.delete(`/app/customIndicator/category/del/${category.id}`)).code).toBe(601)
    expect((await demo.client.post('/app/customIndicator/category/add', { body: { id: '', name: ' ', orderBy: 0 } })).msg).toBe('分类名称不能为空')
  })

  it('deletes a category with its indicators and units', async () => {
    const [category] = await categories()
    expect((await demo.client.delete(`/app/customIndicator/category/del/${category.id}`)).code).toBe(200)
    expect(t().customIndicators.filter((i) => i.categoryId === category.id)).toEqual([])
    // The indicator ids come from the list read before the delete. With the indicators gone, the
    // table could no longer tell which units had belonged to them.
    const ids = new Set(category.indicatorList.map((i) => i.id))
    expect(t().customUnits.filter((u) => ids.has(u.customIndicatorId))).toEqual([])
  })
})

describe('hospitals', () => {
  // Each case gives the search text, the rows on the first page and the total. The empty text
  // finds 23 hospitals, of which a page of 10 shows ten.
  it.each([
    ['', 10, 23],
    ['儿科', 2, 2],
    ['眼科', 2, 2],
    ['a&b=c#d', 0, 0],
  ])('searches %j by name or key department', async (searchValue, rows, total) => {
    // The query is written into the URL by hand, so the text must be encoded: a raw "&" would end
    // the parameter and a raw "#" would cut off the rest.
    const a = await demo.client.get(`/app/hospital/list?pageNum=1&pageSize=10&searchValue=${encodeURIComponent(searchValue)}`)
    expect(a).toMatchObject({ code: 200, total })
    expect(a.rows).toHaveLength(rows)
  })
})

describe('the health archive', () => {
  it('answers the form in order with the member’s values, and saves one value per element', async () => {
    const form = (await demo.client.get('/app/healthValue/getComponentAndValue', { query: { memberId: me() } })).data as Array<Record<string, unknown>>
    expect(form[0]).toMatchObject({ configKey: 'base_title', componentType: 'title' })
    const smoking = form.find((e) => e.configKey === 'smoking')!
    expect(smoking).toMatchObject({ componentValue: '已戒烟', id: expect.any(Number) })
    const empty = form.find((e) => e.configKey === 'family_history')!
    // An element without a stored value has an empty id, and spreading it into the saves below
    // sends that empty id along.
    expect(empty.id).toBe('')
    // two saves without an id, the second before the first answer was read: one stored value
    const [a, b] = await Promise.all([
      demo.client.post('/app/healthValue/update', { body: { ...empty, componentValue: '高血压' } }),
      demo.client.post('/app/healthValue/update', { body: { ...empty, componentValue: '高血压,糖尿病' } }),
    ])
    // The update route looks for an existing value and writes with no await in between, so the
    // later request finds the row of the earlier one. Which of the two texts remains is left open
    // here.
    expect((a.data as { id: number }).id).toBe((b.data as { id: number }).id)
    expect(t().healthValues.filter((v) => v.memberId === me() && v.configKey === 'family_history')).toHaveLength(1)
    // The extra content has to parse as JSON when it is not empty, and this text does not.
    expect(await demo.client.post('/app/healthValue/update', { body: { ...empty, valueJson: '{bad' } })).toMatchObject({ code: 601 })
    expect((await demo.client.get('/app/healthValue/getComponentAndValue', { query: { memberId: idOf(DEMO_PHONES.wangFang) } })).code).toBe(601)
  })
})

// The system indicator tree, a member's lab values with their report, and the family's own
// indicator categories, indicators and units.
import { familyIdsOf } from '../accounts.ts'
import { NO_FAMILY_ACCESS, idOf, requireId, requireMember, requireOwnedRow } from '../access.ts'
import { badRequest, done, notFound, ok, refuse } from '../answers.ts'
import { formatLocalDateTime } from '../clock.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { byOrderBy, DAY_MS, dayNumOf, momentOf, startOfLocalDay } from '../days.ts'
import { byIndicatorTimeDesc, indicatorValueView, readIndicatorValue } from '../records.ts'
import type { CustomIndicator, Id, IndicatorSource, IndicatorValue, Member, Row, Store, Table } from '../store.ts'
import { asFields, num, optionalText, requiredText, type Fields } from '../validate.ts'

/** The fields of an input without the id it may carry (new rows get theirs from the table). */
function withoutId<T extends { id?: Id }>(input: T): Omit<T, 'id'> {
  // The copy is shallow but enough: the delete works on it, so the caller's object keeps its id.
  const copy = { ...input }
  delete copy.id
  return copy
}

/**
 * Builds the category, indicator and unit levels by filtering one table inside the other, each
 * level sorted by its own orderBy. A category without indicators still appears, with an empty
 * indicatorList. The flag adds or drops only the description key, so both tree routes otherwise
 * answer the same shape.
 */
function systemTree(store: Store, withDescription: boolean) {
  const t = store.t
  // sort reorders in place, so the spread gives it a fresh array and leaves whatever all() hands
  // out in its own order.
  return [...t.indicatorCategories.all()].sort(byOrderBy).map((c) => ({
    id: c.id,
    name: c.name,
    orderBy: c.orderBy,
    indicatorSource: 1,
    indicatorList: t.indicators
      .filter((i) => i.categoryId === c.id)
      .sort(byOrderBy)
      .map((i) => ({
        id: i.id,
        categoryId: i.categoryId,
        name: i.name,
        ...(withDescription ? { description: i.description } : {}),
        orderBy: i.orderBy,
        indicatorSource: 1,
        indicatorUnits: t.indicatorUnits
          .filter((u) => u.indicatorId === i.id)
          .sort(byOrderBy)
          .map((u) => ({ id: u.id, name: u.name, referenceValue: u.referenceValue, orderBy: u.orderBy })),
      })),
  }))
}

/**
 * Shared by the family category list, the indicator list and the unit list, which takes only
 * indicatorUnits from it. A change of shape or order here shows in all three answers.
 */
function customIndicatorView(store: Store, i: Readonly<CustomIndicator>) {
  return {
    id: i.id,
    categoryId: i.categoryId,
    name: i.name,
    description: i.description,
    orderBy: i.orderBy,
    indicatorSource: 2,
    indicatorUnits: store.t.customUnits
      .filter((u) => u.customIndicatorId === i.id)
      .sort(byOrderBy)
      .map((u) => ({ id: u.id, customIndicatorId: u.customIndicatorId, name: u.name, referenceValue: u.referenceValue, description: u.description, orderBy: u.orderBy })),
  }
}

/**
 * Categories are picked by family, not by who made them, so every member of the family gets the
 * same list. memberName is looked up at read time and falls back to an empty text when the
 * creator's row is gone.
 */
function familyCategories(store: Store, familyId: Id) {
  const t = store.t
  return t.customCategories
    .filter((c) => c.familyId === familyId)
    .sort(byOrderBy)
    .map((c) => ({
      id: c.id,
      name: c.name,
      orderBy: c.orderBy,
      familyId: c.familyId,
      memberId: c.memberId,
      memberName: t.members.get(c.memberId)?.nickName ?? '',
      indicatorSource: 2,
      indicatorList: t.customIndicators
        .filter((i) => i.categoryId === c.id)
        .sort(byOrderBy)
        .map((i) => customIndicatorView(store, i)),
    }))
}

/** A member's values as category → indicator → values, system categories first; only indicators with values. */
function valueTree(store: Store, memberId: Id) {
  const t = store.t
  // The sort has to come before the grouping: values are appended to their group in this order, so
  // each indicator's list inherits it without a sort of its own.
  const values = t.indicatorValues.filter((v) => v.memberId === memberId).sort(byIndicatorTimeDesc)
  const byIndicator = new Map<string, IndicatorValue[]>()
  for (const v of values) {
    // The source is part of the key because system and custom indicators live in separate tables
    // and can share an id. Indicator 5 of each kind gives "1:5" and "2:5", two separate groups.
    const key = `${v.indicatorSource}:${v.indicatorId}`
    byIndicator.set(key, [...(byIndicator.get(key) ?? []), v])
  }
  const tree: Array<{ id: Id; name: string; indicatorSource: IndicatorSource; indicatorList: unknown[] }> = []
  // Moves one indicator's group from the map into the tree. An indicator without values returns
  // early, before its category is created, which is why no empty category appears. Taking the
  // group out of the map matters as much as adding it to the tree, since whatever is left in the
  // map afterwards is treated as having no indicator.
  const place = (source: IndicatorSource, categoryId: Id, categoryName: string, indicator: { id: Id; name: string }) => {
    const list = byIndicator.get(`${source}:${indicator.id}`)
    if (!list) return
    byIndicator.delete(`${source}:${indicator.id}`)
    // Category ids also come from two tables, so the source must match too; otherwise custom
    // category 3 would be merged into system category 3.
    let category = tree.find((c) => c.id === categoryId && c.indicatorSource === source)
    // The object pushed is the same one kept in the variable, so the indicator added on the next
    // line lands inside the tree.
    if (!category) tree.push((category = { id: categoryId, name: categoryName, indicatorSource: source, indicatorList: [] }))
    category.indicatorList.push({ id: indicator.id, name: indicator.name, indicatorSource: source, show: 0, indicatorValues: list.map(indicatorValueView) })
  }
  // The order of the calls is the order of the answer: system categories go first, and within them
  // orderBy decides for categories and indicators alike.
  for (const c of [...t.indicatorCategories.all()].sort(byOrderBy)) {
    for (const i of t.indicators.filter((i) => i.categoryId === c.id).sort(byOrderBy)) place(1, c.id, c.name, i)
  }
  // Custom categories are walked without a family filter. That adds nothing foreign to the tree,
  // because place skips an indicator unless this member has values for it.
  for (const c of [...t.customCategories.all()].sort(byOrderBy)) {
    for (const i of t.customIndicators.filter((i) => i.categoryId === c.id).sort(byOrderBy)) place(2, c.id, c.name, i)
  }
  // values whose indicator is gone still show, under their own names
  const left = [...byIndicator.values()]
  // Deleting a custom indicator or its category leaves the recorded values in their table, so
  // their groups are still in the map here. Each group was created with its first value, so
  // list[0] exists; as the lists are sorted, it also supplies the name stored with the first value
  // in that order.
  if (left.length) {
    tree.push({
      id: 0,
      name: '其他指标',
      indicatorSource: 2,
      indicatorList: left.map((list) => ({ id: list[0].indicatorId, name: list[0].indicatorName, indicatorSource: list[0].indicatorSource, show: 0, indicatorValues: list.map(indicatorValueView) })),
    })
  }
  return tree
}

/** The moment a value counts at in a report: its time, else when it was entered. */
const valueMoment = (v: Readonly<IndicatorValue>) => (v.indicatorTime ? momentOf(v.indicatorTime) : null) ?? v.createTime

/**
 * Builds chart data for one indicator of one member, oldest value first. The labels and the data
 * are both mapped from the same sorted array, so the entry at an index of one belongs to the same
 * index of the other.
 */
function valueReport(store: Store, memberId: Id, indicatorId: Id, source: IndicatorSource, dayNum: number, now: number) {
  // Today counts as one of the days, hence the minus one. With dayNum 7 on 1 March 2025 the window
  // starts six days back, on 23 February; with dayNum 1 it starts this morning.
  const from = startOfLocalDay(now) - (dayNum - 1) * DAY_MS
  // The id alone does not name an indicator, so the source is compared as well. The window
  // includes both ends and stops at now, so a value dated later today is left out until its time
  // comes. Values of the same moment are ordered by id to keep the chart stable.
  const values = store.t.indicatorValues
    .filter((v) => v.memberId === memberId && v.indicatorId === indicatorId && v.indicatorSource === source)
    .filter((v) => valueMoment(v) >= from && valueMoment(v) <= now)
    .sort((a, b) => valueMoment(a) - valueMoment(b) || a.id - b.id)
  // The array is ascending, so the last entry is the newest. With no values in the window this is
  // undefined, which is why it is read with ?. below.
  const latest = values[values.length - 1]
  // Only a fallback: the reference stored with the newest value wins, and this one is used when
  // that is empty or there is no value. It takes the first unit found for the indicator, without
  // regard to orderBy.
  const unitRef =
    source === 1
      ? store.t.indicatorUnits.find((u) => u.indicatorId === indicatorId)?.referenceValue
      : store.t.customUnits.find((u) => u.customIndicatorId === indicatorId)?.referenceValue
  // The name stored with the newest value comes first, so a later rename of the indicator does not
  // relabel the chart while values exist in the window. Then the indicator's own row is asked, and
  // last a general label.
  const name = latest?.indicatorName ?? (source === 1 ? store.t.indicators.get(indicatorId)?.name : store.t.customIndicators.get(indicatorId)?.name) ?? '指标值'
  const unit = latest?.unitName ?? ''
  return {
    categories: values.map((v) => v.indicatorTime || formatLocalDateTime(v.createTime)),
    series: [{ name: unit ? `${name}(${unit})` : name, data: values.map((v) => num(v.indicatorValue)) }],
    referenceValue: latest?.referenceValue || unitRef || '',
  }
}

/**
 * The access check for family-owned rows, used for categories and indicators since both carry a
 * familyId. An unknown id answers not found, while a row of a family out of the account's reach is
 * refused. Any family the account belongs to will do, not just its current one.
 */
function requireCustom<T extends Row & { familyId: Id }>(store: Store, account: Readonly<Member>, table: Table<T>, value: unknown): Readonly<T> {
  const row = table.get(requireId(value))
  if (!row) throw notFound()
  if (!familyIdsOf(store, account.id).includes(row.familyId)) throw refuse(NO_FAMILY_ACCESS)
  return row
}

/**
 * The index is zero-based, so a unit sent without a usable orderBy gets its place in the list
 * counted from one: the third unit, index 2, gets 3. The single-unit routes pass a number chosen
 * to fit the same rule.
 */
function unitFields(u: Fields, i: number) {
  return {
    name: optionalText(u.name, '单位', 30),
    referenceValue: optionalText(u.referenceValue, '参考值', 100),
    description: optionalText(u.description, '单位说明', 200),
    orderBy: num(u.orderBy) ?? i + 1,
  }
}

/**
 * Reads the units sent inside an indicator. An absent or null list counts as empty, which the edit
 * route takes to mean that no unit is kept. Anything else that is not an array is refused.
 */
function unitsOf(body: Fields): Array<ReturnType<typeof unitFields> & { id?: Id }> {
  const list = body.indicatorUnits
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw badRequest('indicatorUnits 必须是列表')
  return list.map((u, i) => {
    const f = asFields(u)
    // The id is only what the form claims. Adding an indicator drops it, and editing one compares
    // it with the units that indicator really has.
    return { id: idOf(f.id), ...unitFields(f, i) }
  })
}

const indicatorRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t

  app.get('/app/indicator/tree', async () => ok(systemTree(store, true)))
  app.get('/app/indicator/treeNoDesc', async () => ok(systemTree(store, false)))

  // The router prefers a fixed path segment to a parameter, so tree and treeNoDesc reach their own
  // routes and never arrive here as an id.
  app.get<{ Params: { id: string } }>('/app/indicator/:id', async (request) => {
    const i = t.indicators.get(requireId(request.params.id))
    if (!i) throw notFound()
    const units = t.indicatorUnits.filter((u) => u.indicatorId === i.id).sort(byOrderBy)
    return ok({ id: i.id, categoryId: i.categoryId, name: i.name, description: i.description, indicatorUnits: units.map((u) => ({ id: u.id, name: u.name, referenceValue: u.referenceValue })) })
  })

  app.get<{ Params: { memberId: string } }>('/app/indicator/value/tree/1033/:memberId', async (request) => {
    const member = requireMember(store, memberOf(request), request.params.memberId)
    return ok(valueTree(store, member.id))
  })

  app.post('/app/indicator/value/add', async (request) => {
    const account = memberOf(request)
    if (!Array.isArray(request.body)) throw badRequest('请提交指标值列表')
    // The whole list is checked and read before the first insert, so one bad entry or one member
    // out of reach refuses the request with nothing stored.
    const values = request.body.map((v) => {
      const f = asFields(v)
      return { member: requireMember(store, account, f.memberId), value: readIndicatorValue(store, f) }
    })
    // Read once, so all values of one request share the same createTime.
    const now = ctx.clock.now()
    for (const { member, value } of values) {
      // The fields after the spread win over any of the same name in the input, so the owner is
      // the member that passed the check and the creator is the signed-in account.
      t.indicatorValues.insert({ ...withoutId(value), memberId: member.id, subrecordId: 0, createBy: account.id, createTime: now })
    }
    return done('添加成功')
  })

  // the edit form sends the value's own fields only: the rest stays as stored
  app.put('/app/indicator/value/update', async (request) => {
    const body = asFields(request.body)
    const row = requireOwnedRow(store, memberOf(request), t.indicatorValues, body.id)
    // Only undefined and null are skipped; an empty text does replace the stored one. Sending {
    // id: 7, indicatorValue: '5.4', unitName: null } changes the value and keeps the unit.
    const merged = { ...row, ...Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null)) }
    // The merged row goes through the same reader as a new value, so an edit has to satisfy the
    // same checks. The id is dropped because the row is already addressed by row.id.
    t.indicatorValues.update(row.id, withoutId(readIndicatorValue(store, merged)))
    return done('修改成功')
  })

  app.delete<{ Params: { id: string } }>('/app/indicator/value/:id', async (request) => {
    const row = requireOwnedRow(store, memberOf(request), t.indicatorValues, request.params.id)
    t.indicatorValues.remove(row.id)
    return done('删除成功')
  })

  app.post('/app/indicator/value/report', async (request) => {
    const body = asFields(request.body)
    const member = requireMember(store, memberOf(request), body.memberId)
    const indicatorId = requireId(body.indicatorId, 'indicatorId')
    // Anything other than 2, including a missing field, counts as the system source.
    const source: IndicatorSource = num(body.indicatorSource) === 2 ? 2 : 1
    return ok(valueReport(store, member.id, indicatorId, source, dayNumOf(body.dayNum, 30), ctx.clock.now()))
  })

  // ---- the family's own indicators

  const currentFamily = (account: Readonly<Member>) => {
    // The familyId on the account is not enough by itself: it must also be among the families the
    // account can reach now. New categories and the category list use this one family, while
    // requireCustom accepts any reachable one.
    if (!account.familyId || !familyIdsOf(store, account.id).includes(account.familyId)) throw refuse('请先创建或加入家庭')
    return account.familyId
  }

  app.get('/app/customIndicator/category/familyList', async (request) => ok(familyCategories(store, currentFamily(memberOf(request)))))

  app.post('/app/customIndicator/category/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    // The family comes from the account and not from the body. It is also worked out before the
    // name is read, so an account without a family is told that first.
    const row = t.customCategories.insert({
      familyId: currentFamily(account),
      memberId: account.id,
      name: requiredText(body.name, '分类名称', 50),
      orderBy: num(body.orderBy) ?? 0,
      createTime: ctx.clock.now(),
    })
    return ok({ id: row.id })
  })

  app.put('/app/customIndicator/category/edit', async (request) => {
    const body = asFields(request.body)
    const row = requireCustom(store, memberOf(request), t.customCategories, body.id)
    // The name must be sent with every edit, but a missing orderBy keeps the stored place.
    t.customCategories.update(row.id, { name: requiredText(body.name, '分类名称', 50), orderBy: num(body.orderBy) ?? row.orderBy })
    return done()
  })

  app.delete<{ Params: { id: string } }>('/app/customIndicator/category/del/:id', async (request) => {
    const row = requireCustom(store, memberOf(request), t.customCategories, request.params.id)
    // Units are tied to their indicator alone, so they go together with it. Left behind, they
    // could not be reached any more, since requireUnit looks up the indicator of a unit. Recorded
    // values are not touched and move to the catch-all category of valueTree.
    for (const i of t.customIndicators.filter((i) => i.categoryId === row.id)) {
      t.customUnits.removeWhere((u) => u.customIndicatorId === i.id)
      t.customIndicators.remove(i.id)
    }
    t.customCategories.remove(row.id)
    return done('删除成功')
  })

  // Used for adding and for editing, so an edit without orderBy stores 0 and does not keep the old
  // place, unlike the category edit.
  const indicatorFields = (body: Fields) => ({
    name: requiredText(body.name, '指标名称', 50),
    description: optionalText(body.description, '指标说明', 1000),
    orderBy: num(body.orderBy) ?? 0,
  })

  app.post('/app/customIndicator/indicator/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const category = requireCustom(store, account, t.customCategories, requireId(body.categoryId, 'categoryId'))
    // familyId is copied from the checked category, so a new indicator starts in the same family
    // as its category even when the account belongs to several.
    const row = t.customIndicators.insert({ familyId: category.familyId, categoryId: category.id, ...indicatorFields(body), createTime: ctx.clock.now() })
    for (const u of unitsOf(body)) t.customUnits.insert({ customIndicatorId: row.id, ...withoutId(u) })
    return ok({ id: row.id })
  })

  // units travel inside the indicator: those sent with their id are kept, new ones added, the rest go
  app.put('/app/customIndicator/indicator/edit', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const row = requireCustom(store, account, t.customIndicators, body.id)
    // An absent or empty categoryId leaves the indicator where it is. Any other value must name a
    // category the account can reach.
    const categoryId = body.categoryId === undefined || body.categoryId === '' ? row.categoryId : requireCustom(store, account, t.customCategories, body.categoryId).id
    t.customIndicators.update(row.id, { categoryId, ...indicatorFields(body) })
    // Taken before the loop inserts anything, so it holds just the units this indicator had when
    // the request came in. An id of another indicator's unit is not in it and cannot be
    // overwritten.
    const mine = new Set(t.customUnits.filter((u) => u.customIndicatorId === row.id).map((u) => u.id))
    const kept = new Set<Id>()
    for (const { id, ...fields } of unitsOf(body)) {
      // An id updates its unit once; a repeated, foreign or missing id adds a new unit. With units
      // 4 and 5 stored and 5, 5, 9 sent, the first 5 is updated, the second 5 and the 9 become new
      // units, and 4 is removed below.
      if (id !== undefined && mine.has(id) && !kept.has(id)) {
        t.customUnits.update(id, fields)
        kept.add(id)
      } else kept.add(t.customUnits.insert({ customIndicatorId: row.id, ...fields }).id)
    }
    // Has to run after the loop, when kept holds both the updated and the newly inserted ids;
    // earlier it would delete units that were sent.
    t.customUnits.removeWhere((u) => u.customIndicatorId === row.id && !kept.has(u.id))
    return done()
  })

  app.delete<{ Params: { id: string } }>('/app/customIndicator/indicator/del/:id', async (request) => {
    const row = requireCustom(store, memberOf(request), t.customIndicators, request.params.id)
    t.customUnits.removeWhere((u) => u.customIndicatorId === row.id)
    t.customIndicators.remove(row.id)
    return done('删除成功')
  })

  app.get('/app/customIndicator/indicator/list', async (request) => {
    const category = requireCustom(store, memberOf(request), t.customCategories, asFields(request.query).categoryId)
    return ok(
      t.customIndicators
        .filter((i) => i.categoryId === category.id)
        .sort(byOrderBy)
        .map((i) => customIndicatorView(store, i)),
    )
  })

  const unitIndicator = (account: Readonly<Member>, value: unknown) => requireCustom(store, account, t.customIndicators, value)
  const requireUnit = (account: Readonly<Member>, value: unknown) => {
    const unit = t.customUnits.get(requireId(value))
    if (!unit) throw notFound()
    // Called for its check alone. A unit has no familyId, so the right to touch it is that of its
    // indicator.
    unitIndicator(account, unit.customIndicatorId)
    return unit
  }

  app.post('/app/customIndicator/indicatorUnit/add', async (request) => {
    const body = asFields(request.body)
    const indicator = unitIndicator(memberOf(request), body.customIndicatorId)
    // Passed on as the zero-based index: with two units present the new one gets orderBy 3 unless
    // the form names another.
    const count = t.customUnits.filter((u) => u.customIndicatorId === indicator.id).length
    const row = t.customUnits.insert({ customIndicatorId: indicator.id, ...unitFields(body, count) })
    return ok({ id: row.id })
  })

  app.put('/app/customIndicator/indicatorUnit/edit', async (request) => {
    const body = asFields(request.body)
    const unit = requireUnit(memberOf(request), body.id)
    // The stored unit lies under the body, so fields not sent keep their values. The minus one
    // undoes the plus one in unitFields: a unit at 3 passes 2 and stays at 3 when the orderBy sent
    // cannot be read.
    t.customUnits.update(unit.id, unitFields({ ...unit, ...body }, unit.orderBy - 1))
    return done()
  })

  app.delete<{ Params: { id: string } }>('/app/customIndicator/indicatorUnit/del/:id', async (request) => {
    const unit = requireUnit(memberOf(request), request.params.id)
    t.customUnits.remove(unit.id)
    return done('删除成功')
  })

  app.get('/app/customIndicator/indicatorUnit/list', async (request) => {
    const indicator = unitIndicator(memberOf(request), asFields(request.query).customIndicatorId)
    // Taken from the shared view, so the units have the same fields and order as inside the
    // category list.
    return ok(customIndicatorView(store, indicator).indicatorUnits)
  })

}

export default indicatorRoutes

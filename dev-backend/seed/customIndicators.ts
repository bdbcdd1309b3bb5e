// The home family's own indicators, and a few values of them.
import { parseLocalDateTime } from '../clock.ts'
import { between, timeAgo, type SeedModule } from './context.ts'

/**
 * An indicator may have several units, each with its own reference text. The two of 每日步数 state one
 * range on two scales: 6000-10000 步 equals 6-10 千步.
 */
const CUSTOM: ReadonlyArray<{ name: string; indicators: ReadonlyArray<{ name: string; description: string; units: ReadonlyArray<[name: string, ref: string]> }> }> = [
  {
    name: '居家自测',
    indicators: [
      { name: '体温', description: '腋下体温', units: [['℃', '36.0-37.2']] },
      { name: '血氧饱和度', description: '指夹式血氧仪测量', units: [['%', '95-100']] },
    ],
  },
  {
    name: '运动',
    indicators: [{ name: '每日步数', description: '手机计步', units: [['步', '6000-10000'], ['千步', '6-10']] }],
  },
]

const seedCustomIndicators: SeedModule = (ctx) => {
  const { store, demo } = ctx
  const t = store.t
  // A fixed date, so it doesn't move with the moment of seeding as the times of the values below
  // do.
  const created = parseLocalDateTime('2024-04-01 10:00:00')!
  CUSTOM.forEach((c, ci) => {
    // Positions are stored from 1 here, whereas the shared catalogues count from 0.
    const category = t.customCategories.insert({ familyId: demo.homeFamily, memberId: demo.zhangWei, name: c.name, orderBy: ci + 1, createTime: created })
    c.indicators.forEach((i, ii) => {
      const indicator = t.customIndicators.insert({ familyId: demo.homeFamily, categoryId: category.id, name: i.name, description: i.description, orderBy: ii + 1, createTime: created })
      i.units.forEach(([name, referenceValue], ui) => t.customUnits.insert({ customIndicatorId: indicator.id, name, referenceValue, description: '', orderBy: ui + 1 }))
    })
  })
  // 张小宝's temperatures while he had a fever, 张伟's steps
  const temperature = t.customIndicators.find((i) => i.name === '体温')!
  // Looked up by name among the rows just inserted, so renaming the indicator in CUSTOM without
  // changing this text makes the seed throw at `steps.id`.
  const steps = t.customIndicators.find((i) => i.name === '每日步数')!
  // Name, unit and reference are copied into the value row as given and not checked against
  // CUSTOM, so keep them in step by hand.
  const value = (memberId: number, indicatorId: number, name: string, daysAgo: number, time: string, v: string, unit: string, ref: string, state: string) => {
    const indicatorTime = timeAgo(ctx, daysAgo, time)
    t.indicatorValues.insert({
      memberId,
      subrecordId: 0,
      indicatorSource: 2,
      indicatorId,
      indicatorName: name,
      indicatorTime,
      indicatorValue: v,
      unitName: unit,
      indicatorState: state,
      referenceValue: ref,
      createBy: demo.zhangWei,
      createTime: parseLocalDateTime(indicatorTime)!,
    })
  }
  ;[
    [13, '38.6', '偏高'],
    [12, '38.2', '偏高'],
    [11, '37.6', '偏高'],
    [10, '36.9', '正常'],
  ].forEach(([d, v, state]) => value(demo.xiaoBao, temperature.id, '体温', Number(d), '20:00:00', String(v), '℃', '36.0-37.2', String(state)))
  // Each pass draws one number from the shared repeatable source, so adding or removing a day
  // shifts whatever later seed modules draw.
  for (const d of [20, 15, 10, 6, 2]) value(demo.zhangWei, steps.id, '每日步数', d, '22:00:00', String(between(ctx, 4500, 11000)), '步', '6000-10000', '')
}

export default seedCustomIndicators

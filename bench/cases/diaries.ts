// The care diaries' list work on the client: 91 loaded days (13 windows of 7), each day's records
// put into time cards with the day's header texts, as the page does after every appended window.
import { ok } from 'node:assert/strict'
import { dayViews, diaryTrend } from '../../src/composables/timeGroups.ts'
import { fluidDayViews, type FluidDayGroup } from '../../src/subpkg/work/recordFluid/fluid.ts'
import type { BenchSuite } from '../harness.ts'

const DAYS = 91
const FLUID_PER_DAY = 12
/**
 * Two times occur twice, 07:30 and 20:00, so a day's twelve records fall into ten distinct
 * minutes; the time card check in prepare counts on that.
 */
const TIMES = ['06:50', '07:30', '07:30', '08:20', '09:00', '10:00', '12:15', '14:00', '15:00', '18:45', '20:00', '20:00']

/**
 * Day i counts back from 31 March 2025. The Date constructor carries a day of zero or below into
 * earlier months, so i = 31 gives 2025-02-28 and i = 90 gives 2024-12-31.
 */
const dateOf = (i: number) => {
  const d = new Date(2025, 2, 31 - i)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export function fluidDays(): FluidDayGroup[] {
  const out: FluidDayGroup[] = []
  for (let i = 0; i < DAYS; i++) {
    const date = dateOf(i)
    // The index goes into the seconds: the two 07:30 records read 07:30:01 and 07:30:02 and must
    // still share one card. Ids stay distinct as long as a day has no more than 100 records.
    const data = TIMES.slice(0, FLUID_PER_DAY).map((t, j) => ({
      id: i * 100 + j,
      memberId: 12,
      recordTime: `${date} ${t}:${String(j).padStart(2, '0')}`,
      fluidType: j % 3 === 2 ? 'output' : 'intake',
      fluidCategory: j % 3 === 2 ? 'urine' : 'water',
      fluidName: j % 4 === 0 ? '温开水' : '',
      amount: 150 + j * 12.5,
      remark: '',
      imgPath: '',
      createTime: `${date} ${t}:00`,
    }))
    // Fixed totals, not sums of the amounts above, whose eight intakes add up to 1700. The half in
    // 1650.5 makes the day's header text round, which the check sees as 1651.
    out.push({ date, data, totalIntake: 1650.5, totalOutput: 900, netBalance: 750.5 })
  }
  // as the page holds them: read from a JSON answer
  return JSON.parse(JSON.stringify(out))
}

/** 张伟's size: three meals and two medicines a day. */
export function dietAndDrugDays() {
  const diet = []
  const drug = []
  for (let i = 0; i < DAYS; i++) {
    const date = dateOf(i)
    diet.push({
      date,
      data: ['18:30', '12:10', '07:20'].map((t, j) => ({ id: i * 10 + j, memberId: 12, recordTime: `${date} ${t}:00`, food: '米饭一碗，清炒西兰花，红烧鱼块', imgPath: '', remark: '', createTime: `${date} ${t}:00` })),
    })
    // Both medicines carry 08:00:00, so a day's medication must come out as a single time card.
    drug.push({
      date,
      data: ['苯磺酸氨氯地平片', '非布司他片'].map((drugName, j) => ({
        id: i * 10 + j,
        memberId: 12,
        recordTime: `${date} 08:00:00`,
        drugTypeList: j ? ['ns', 'qt'] : ['xy'],
        drugName,
        drugSpec: '5mg*28片',
        administration: '一日1次，一次1片，早饭后',
        imgPath: '',
        remark: '',
        createTime: `${date} 08:00:00`,
      })),
    })
  }
  return JSON.parse(JSON.stringify({ diet, drug })) as { diet: typeof diet; drug: typeof drug }
}

export const diariesSuite: BenchSuite = {
  title: `Care diaries: ${DAYS} loaded days`,
  columns: ['time'],
  prepare() {
    const fluid = fluidDays()
    const views = fluidDayViews(fluid)
    ok(views.length === DAYS && views[0].timeGroups.length === 10 && views[0].intakeText === '入 1651')
    const { diet, drug } = dietAndDrugDays()
    // One cell times all three results together, and the same function feeds the check below, so
    // what is checked is what is timed.
    const dietAndDrug = () => [diaryTrend(diet, '饮食概览', '饮食'), diaryTrend(drug, '用药概览', '用药'), dayViews(drug)]
    const [dietCard, drugCard, drugViews] = dietAndDrug() as [ReturnType<typeof diaryTrend>, ReturnType<typeof diaryTrend>, ReturnType<typeof dayViews>]
    // Three meals on each of 91 days make a main value of 273; a mismatch throws here, before any
    // cell is handed over.
    ok(dietCard.mainValue === DAYS * 3 && drugCard.footerText === `近${DAYS}天用药记录` && drugViews[0].timeGroups.length === 1)
    return [
      { label: `fluid: time cards and day texts, ${FLUID_PER_DAY} records a day (bound 2 ms)`, cells: [() => fluidDayViews(fluid)] },
      { label: 'diet and medication: both trend cards and the medication time cards, 3 meals and 2 medicines a day (bound 1 ms)', cells: [dietAndDrug] },
    ]
  },
}

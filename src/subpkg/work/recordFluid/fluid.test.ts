/*
 * Tests the fluid diary's logic without a page: functions that change a form object in place, and
 * functions that turn records into texts. The helpers for food, stool and insensible loss work out
 * an amount, write it with a name and category into the form, and return the toast text or null.
 * Saving then reads that same form, first for a refusal and then for the request body. The last
 * part covers rounding, signs and the day views built from received groups.
 */
import { describe, expect, it } from 'vitest'
import {
  applyConvertedAmount,
  applyInsensible,
  applyStoolAmount,
  balanceTone,
  convertedAmount,
  fillFromRecord,
  fluidDayViews,
  foodWaterList,
  formatAmount,
  getFluidCategoryLabel,
  intakeCategories,
  isQuickChosen,
  netBalanceText,
  newFluidForm,
  onCategorySelect,
  outputCategories,
  quickAmounts,
  recordLine,
  saveBody,
  saveRefusal,
  selectFood,
  stoolConvertedAmount,
  stoolTypes,
  switchFluidType,
  todaySummary,
  type FluidForm,
} from './fluid'

/**
 * Makes a new form for each call, which matters because the functions under test write into it.
 * Without overrides it is an intake of water with no amount.
 */
const form = (over: Partial<FluidForm> = {}): FluidForm => ({ ...newFluidForm('2025-02-01 08:30:00'), ...over })
/**
 * A label missing from the table gives undefined here, and the case then fails when the food is
 * selected.
 */
const foodRow = (label: string) => foodWaterList.find((f) => f.label === label)!

describe('tables', () => {
  it('holds 10 intake and 7 output categories, 33 foods, 4 stool forms and the quick amounts in order', () => {
    expect(intakeCategories.map((c) => c.value)).toEqual(['water', 'tea', 'milk', 'soup', 'porridge', 'iv', 'juice', 'oral_drug', 'food', 'other_intake'])
    expect(outputCategories.map((c) => c.value)).toEqual(['urine', 'stool', 'vomit', 'drainage', 'sweat', 'insensible', 'other_output'])
    expect(foodWaterList).toHaveLength(33)
    // Foods are chosen by `value`, so two rows with the same one could not be told apart.
    expect(new Set(foodWaterList.map((f) => f.value)).size).toBe(33)
    expect([foodWaterList[0], foodWaterList[17], foodWaterList[32]]).toEqual([
      { value: 'rice', label: '米饭', pct: 70 },
      { value: 'cucumber', label: '黄瓜', pct: 96 },
      { value: 'cake', label: '蛋糕', pct: 30 },
    ])
    expect(stoolTypes.map((s) => [s.label, s.amountPerTime])).toEqual([
      ['硬便', 100],
      ['正常', 150],
      ['软便', 200],
      ['稀水便', 300],
    ])
    expect(quickAmounts).toEqual([50, 100, 150, 200, 250, 300, 500])
  })

  // An unknown code is shown as it is and a missing one as an empty text, so a category the tables
  // lack stays readable.
  it.each([
    ['water', '白水'],
    ['other_intake', '其他'],
    ['insensible', '隐形失水'],
    ['other_output', '其他'],
    ['mystery', 'mystery'],
    [undefined, ''],
  ])('category %j is labelled %j', (code, label) => expect(getFluidCategoryLabel(code)).toBe(label))
})

describe('food conversion', () => {
  // Water is weight times percentage, rounded: 150 × 70 / 100 = 105, and 5 × 30 / 100 = 1.5
  // becomes 2. 1 g of cake rounds to 0 and counts as nothing to fill in. Text, negative weights
  // and results that overflow to infinity also give 0.
  it.each([
    ['米饭', '150', 105, '米饭 150g（含水70%）'],
    ['蛋糕', '5', 2, '蛋糕 5g（含水30%）'],
    ['蛋糕', '1', 0, null],
    ['米饭', '', 0, null],
    ['米饭', 'abc', 0, null],
    ['米饭', '-10', 0, null],
    ['米饭', '150g', 105, '米饭 150gg（含水70%）'],
    // too large to be a number, or a product too large to be one
    ['米饭', '1e309', 0, null],
    ['西瓜', '1.7e308', 0, null],
  ])('%s, weight %j gives %i', (label, weight, ml, name) => {
    // The amount, category and name start with values of their own, so the null cases can show
    // that nothing was overwritten.
    const f = form({ popupFluidCategory: 'water', popupAmount: '30', popupFluidName: '原名' })
    selectFood(f, foodRow(label))
    f.popupFoodWeight = weight
    expect(convertedAmount(f)).toBe(ml)
    const toast = applyConvertedAmount(f)
    if (name === null) {
      expect(toast).toBeNull()
      expect([f.popupAmount, f.popupFluidCategory, f.popupFluidName]).toEqual(['30', 'water', '原名'])
    } else {
      expect(toast).toBe('已填入换算量')
      expect([f.popupAmount, f.popupFluidCategory, f.popupFluidName]).toEqual([String(ml), 'food', name])
    }
  })

  it('gives nothing without a chosen food', () => {
    expect(convertedAmount(form({ popupFoodWeight: '150' }))).toBe(0)
  })
})

describe('stool estimate', () => {
  // The amount is the form's millilitres per time multiplied by a whole count: 3 × 200 = 600,
  // while 2.7 counts as 2 and gives 400. An empty count stands for one time. Without a positive
  // result the form is left alone and no toast is returned.
  it.each([
    ['soft', '', 200, '软便 1次'],
    ['soft', '3', 600, '软便 3次'],
    ['soft', '0', 200, '软便 0次'],
    ['soft', '2.7', 400, '软便 2.7次'],
    ['soft', '-1', -200, null],
    ['', '2', 0, null],
  ])('form %j, count %j: %i ml', (type, times, ml, name) => {
    const f = form({ popupFluidType: 'output', popupFluidCategory: 'stool' })
    f.popupStoolType = type
    f.popupStoolTimes = times
    expect(stoolConvertedAmount(f)).toBe(ml)
    const toast = applyStoolAmount(f)
    if (name === null) {
      expect(toast).toBeNull()
      expect(f.popupAmount).toBe('')
    } else {
      expect(toast).toBe('已填入估算量')
      expect([f.popupAmount, f.popupFluidName, f.popupFluidCategory]).toEqual([String(ml), name, 'stool'])
    }
  })
})

describe('insensible loss', () => {
  // Breath, skin and the whole day have fixed amounts. The fever rows follow 100 ml for each
  // degree above 37: 38.5 gives 150 and 39.25 gives 225. 38.50 is named 38.5, because the name is
  // written from the number and not from the typed text.
  it.each([
    ['breath', '', '400', '呼吸失水', '已填入400ml'],
    ['skin', '', '600', '皮肤蒸发失水', '已填入600ml'],
    ['all', '', '1000', '全天隐形失水', '已填入1000ml'],
    ['fever', '38.5', '150', '发热失水（体温38.5℃）', '已填入150ml'],
    ['fever', '38.50', '150', '发热失水（体温38.5℃）', '已填入150ml'],
    ['fever', '39.25', '225', '发热失水（体温39.25℃）', '已填入225ml'],
  ] as const)('%s with %j fills %s ml', (kind, temp, amount, name, toast) => {
    const f = form({ popupFluidType: 'output', popupFluidCategory: 'urine', popupFeverTemp: temp })
    expect(applyInsensible(f, kind)).toBe(toast)
    expect([f.popupAmount, f.popupFluidCategory, f.popupFluidName]).toEqual([amount, 'insensible', name])
  })

  // Below 37, not a number, or infinite is refused with a message. Exactly 37 is a valid
  // temperature with no extra loss, so it returns null. In both cases amount, category and name
  // stay as they were.
  it.each([
    ['36.5', '请输入正确体温'],
    ['', '请输入正确体温'],
    ['abc', '请输入正确体温'],
    ['0', '请输入正确体温'],
    ['1e309', '请输入正确体温'],
    ['37', null],
  ])('fever %j: %j and nothing changes', (temp, toast) => {
    const f = form({ popupFluidType: 'output', popupFluidCategory: 'urine', popupAmount: '20', popupFeverTemp: temp })
    expect(applyInsensible(f, 'fever')).toBe(toast)
    expect([f.popupAmount, f.popupFluidCategory, f.popupFluidName]).toEqual(['20', 'urine', ''])
  })

  // The amount is replaced, not added to: 400 followed by 1000 stays 1000 and does not become
  // 1400.
  it('replaces the amount: 全天合计 after 呼吸失水 gives 1000', () => {
    const f = form()
    applyInsensible(f, 'breath')
    applyInsensible(f, 'all')
    expect(f.popupAmount).toBe('1000')
  })
})

describe('form operations', () => {
  it('a quick amount replaces the amount and shows as chosen while it equals it', () => {
    const f = form({ popupAmount: '30' })
    f.popupAmount = 250
    expect(quickAmounts.filter((q) => isQuickChosen(f, q))).toEqual([250])
    // The comparison is by number, so 250.0 marks the 250 button. An empty amount marks none.
    f.popupAmount = '250.0'
    expect(isQuickChosen(f, 250)).toBe(true)
    f.popupAmount = ''
    expect(quickAmounts.some((q) => isQuickChosen(f, q))).toBe(false)
  })

  it('choosing the food category empties amount and name, so a save right after it is refused', () => {
    const f = form({ popupAmount: '200', popupFluidName: '温开水', popupFoodSelected: 'rice', popupFoodName: '米饭', popupFoodPct: 70, popupFoodWeight: '10' })
    // The old 200 ml belonged to another drink. Emptying it forces a new amount, typed or
    // converted from a food, before the form can be saved.
    onCategorySelect(f, 'food')
    expect([f.popupFluidCategory, f.popupAmount, f.popupFluidName, f.popupFoodSelected, f.popupFoodPct, f.popupFoodWeight]).toEqual(['food', '', '', '', 0, ''])
    expect(saveRefusal(f)).toBe('请输入有效的液体量')
  })

  // The name follows the category in three ways: insensible loss sets its own label, stool empties
  // it, and vomit keeps what was there. The amount of 5 survives each of them.
  it.each([
    ['insensible', '隐形失水'],
    ['stool', ''],
    ['vomit', '原名'],
  ])('category %s leaves the name %j', (code, name) => {
    const f = form({ popupFluidType: 'output', popupFluidName: '原名', popupAmount: '5' })
    onCategorySelect(f, code)
    expect([f.popupFluidCategory, f.popupFluidName, f.popupAmount]).toEqual([code, name, '5'])
  })

  it('switching the type sets its first category, clears the food and keeps an applied amount and name', () => {
    const f = form({ popupFluidType: 'output', popupFluidCategory: 'insensible', popupAmount: '400', popupFluidName: '呼吸失水', popupFoodSelected: 'rice', popupFoodPct: 70, popupStoolType: 'soft' })
    // The old category does not exist on the intake side, so the first one there replaces it. The
    // food choice is dropped, but the stool choice and the amount of 400 remain.
    switchFluidType(f, 'intake')
    expect([f.popupFluidCategory, f.popupAmount, f.popupFluidName, f.popupFoodSelected, f.popupFoodPct, f.popupStoolType]).toEqual(['water', '400', '呼吸失水', '', 0, 'soft'])
    switchFluidType(f, 'output')
    expect(f.popupFluidCategory).toBe('urine')
  })

  it('fills from a record, an amount of 0 as empty, food, stool and fever kept', () => {
    const f = form({ popupFoodSelected: 'rice', popupStoolTimes: '2', popupFeverTemp: '38' })
    // An amount of 0 becomes an empty field, which the save check then refuses, so the user has to
    // enter a real amount. Null texts become empty strings. The helper fields for food, stool and
    // fever are not part of a record and keep their values.
    fillFromRecord(f, { id: 9, recordTime: '2025-01-30 07:00:00', fluidType: 'output', fluidCategory: 'urine', fluidName: null, amount: 0, remark: null, imgPath: 'fluid/a.jpg' })
    expect(f).toMatchObject({ editFluidId: 9, popupRecordTime: '2025-01-30 07:00:00', popupFluidType: 'output', popupFluidCategory: 'urine', popupFluidName: '', popupAmount: '', popupRemark: '', popupImgPath: 'fluid/a.jpg' })
    expect([f.popupFoodSelected, f.popupStoolTimes, f.popupFeverTemp]).toEqual(['rice', '2', '38'])
    expect(saveRefusal(f)).toBe('请输入有效的液体量')
    fillFromRecord(f, { id: 10, fluidType: 'intake', fluidCategory: 'water', amount: 12.5 })
    expect(f.popupAmount).toBe('12.5')
  })
})

describe('save check and body', () => {
  // The check wants a finite number above 0. `.` and `ml` give no number and 1e309 becomes
  // infinity, so they are refused just like 0 and -5. Numbers and numeric strings both pass.
  it.each([
    [{ popupFluidCategory: '' }, '请选择液体类别'],
    [{ popupAmount: '' }, '请输入有效的液体量'],
    [{ popupAmount: '0' }, '请输入有效的液体量'],
    [{ popupAmount: '-5' }, '请输入有效的液体量'],
    [{ popupAmount: '.' }, '请输入有效的液体量'],
    [{ popupAmount: 'ml' }, '请输入有效的液体量'],
    [{ popupAmount: '1e309' }, '请输入有效的液体量'],
    [{ popupAmount: '12.5' }, null],
    [{ popupAmount: 150 }, null],
  ])('%j: %j', (over, refusal) => expect(saveRefusal(form({ popupAmount: '100', ...over }))).toBe(refusal))

  it('reads the amount as the check does and sends empty texts for missing values', () => {
    expect(saveBody(form({ popupAmount: '12.5' }), 7)).toEqual({
      id: null,
      memberId: 7,
      recordTime: '2025-02-01 08:30:00',
      fluidType: 'intake',
      fluidCategory: 'water',
      fluidName: '',
      remark: '',
      imgPath: '',
      amount: 12.5,
    })
    // 80ml is read as 80, so text behind the number does not block the save. The member id goes
    // out in the type it came in, here a string.
    expect(saveBody(form({ editFluidId: 3, popupAmount: '80ml' }), '7')).toMatchObject({ id: 3, memberId: '7', amount: 80 })
  })
})

describe('amounts as shown', () => {
  // Halves are rounded away from zero: -12.5 gives -13, where `Math.round` would give -12. -0.4
  // must read 0 without a minus sign. Null, an empty text and undefined count as 0.
  it.each([
    [250, '250'],
    [12.5, '13'],
    [-12.5, '-13'],
    [12.4, '12'],
    ['1250.5', '1251'],
    [-0.4, '0'],
    [null, '0'],
    ['', '0'],
    [undefined, '0'],
  ])('formatAmount(%j) is %j', (v, t) => expect(formatAmount(v)).toBe(t))

  // Zero carries a plus sign in the text but has a tone of its own. The sign comes before the
  // rounded amount, so 450.5 reads +451.
  it.each([
    [0, '+0', 'zero'],
    [850, '+850', 'positive'],
    [-250, '-250', 'negative'],
    [450.5, '+451', 'positive'],
    ['', '+0', 'zero'],
    [undefined, '+0', 'zero'],
  ])('net %j reads %j on %s', (v, t, tone) => {
    expect(netBalanceText(v)).toBe(t)
    expect(balanceTone(v)).toBe(tone)
  })
})

describe('the list', () => {
  // Record 3 shares its minute with record 1 but comes after record 2, and record 2 has a type
  // outside the two known ones. The second day has no totals at all. The tests below rely on these
  // three oddities.
  const groups = [
    {
      date: '2025-02-01',
      totalIntake: 1250.5,
      totalOutput: 800,
      netBalance: 450.5,
      data: [
        { id: 1, recordTime: '2025-02-01 08:30:10', fluidType: 'intake', fluidCategory: 'food', fluidName: '米饭 150g（含水70%）', amount: 105 },
        { id: 2, recordTime: '2025-02-01 07:00:00', fluidType: 'strange', fluidCategory: 'urine', fluidName: '', amount: 12.5 },
        { id: 3, recordTime: '2025-02-01 08:30:50', fluidType: 'intake', fluidCategory: 'water', amount: 200 },
      ],
    },
    { date: '2025-01-31', data: [] },
  ]

  it('builds the day headers and time cards with their record lines', () => {
    const [today, yesterday] = fluidDayViews(groups)
    expect(today.timeGroups[0].lines.map((l) => l.amount)).toEqual(['105ml', '200ml'])
    expect([today.intakeText, today.outputText, today.netText, today.netTone]).toEqual(['入 1251', '出 800', '+451', 'positive'])
    // 08:30:10 and 08:30:50 meet in one time card. It stays ahead of 07:00 because its first
    // record came first in the list.
    expect(today.timeGroups.map((g) => [g.time, g.records.map((r) => r.id)])).toEqual([
      ['08:30', [1, 3]],
      ['07:00', [2]],
    ])
    expect([yesterday.empty, yesterday.netText, yesterday.netTone]).toEqual([true, '+0', 'zero'])
  })

  it('writes a record line: tag, category and name, amount; other types show as output', () => {
    expect(recordLine(groups[0].data[0])).toEqual({ intake: true, tag: '摄入', title: '含水分食物 · 米饭 150g（含水70%）', amount: '105ml' })
    // The type `strange` is shown on the output side, since anything other than intake is. With an
    // empty name the title is the category alone, without a separator, and 12.5 is rounded to 13.
    expect(recordLine(groups[0].data[1])).toEqual({ intake: false, tag: '排出', title: '尿液', amount: '13ml' })
  })

  it('sums nothing itself: the card shows the first day as received, zeros for an empty list', () => {
    // The two intake records add up to 305, not 1250.5, so a summary that added the records itself
    // would fail here. The values are passed on unrounded.
    expect(todaySummary(groups)).toEqual({ totalIntake: 1250.5, totalOutput: 800, netBalance: 450.5 })
    // An empty text, null and a missing field each become 0.
    expect(todaySummary([{ date: '2025-02-01', data: [], totalIntake: '', totalOutput: null }])).toEqual({ totalIntake: 0, totalOutput: 0, netBalance: 0 })
    expect(todaySummary([])).toEqual({ totalIntake: 0, totalOutput: 0, netBalance: 0 })
  })
})

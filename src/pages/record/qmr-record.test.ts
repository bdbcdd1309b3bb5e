/*
 * Checks the timeline's pure text rules with tables of input and expected output: keyword marks,
 * the elapsed-time chip and the export file name. The current time is passed in wherever it
 * matters, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { MARK_CLOSE, MARK_OPEN, getSubDiffText, highlightText, recordPdfFileName } from './qmr-record'

// marks written as [[...]] so that the expected texts stay readable
const marks = (html: string) => html.split(MARK_OPEN).join('[[').split(MARK_CLOSE).join(']]')

// Matching runs on the raw text and escaping follows, so a keyword such as "<img" is found and no
// entity is split. For "aaaa" the search resumes at hit + 2, giving hits at 0 and 2. "İ"
// lower-cases to two code units: in "İİx" the x is found at index 4 and mapped back to index 2,
// and a hit on its "i" marks the whole character.
describe('highlightText', () => {
  it.each<[string, unknown, string, string]>([
    ['empty text', '', '血压', ''],
    ['no text at all', undefined, '血压', ''],
    ['no keyword: escaped text', 'a<b>&"c\'', '', 'a&lt;b&gt;&amp;&quot;c&#39;'],
    ['one occurrence', '高血压复诊', '血压', '高[[血压]]复诊'],
    ['every occurrence', '血压高，复测血压', '血压', '[[血压]]高，复测[[血压]]'],
    ['case ignored, each mark in its own case', 'ct 与 CT 对比', 'ct', '[[ct]] 与 [[CT]] 对比'],
    ['a keyword in upper case', 'hba1c', 'HbA1c', '[[hba1c]]'],
    ['a full stop is literal', 'a.b axb', '.', 'a[[.]]b axb'],
    ['a parenthesis is literal', '血压(晨)', '(晨)', '血压[[(晨)]]'],
    ['occurrences do not overlap', 'aaaa', 'aa', '[[aa]][[aa]]'],
    ['markup in the text stays text', '<b>血压</b>', '血压', '&lt;b&gt;[[血压]]&lt;/b&gt;'],
    ['a keyword that is markup is escaped inside its mark', 'x<img src=y>', '<img', 'x[[&lt;img]] src=y&gt;'],
    ['a number field', 120, '12', '[[12]]0'],
    ['lower-casing that changes the length keeps the marks on the original', 'İİx', 'x', 'İİ[[x]]'],
    ['a dotted capital I is marked as an i', 'xİ', 'i', 'x[[İ]]'],
  ])('%s', (_name, text, keyword, expected) => {
    expect(marks(highlightText(text, keyword))).toBe(expected)
  })

  it('styles the mark as the timeline shows it', () => {
    // Compares the literal markup, since the marks helper would hide a change of the style.
    expect(highlightText('血压', '血压')).toBe(
      '<mark style="background:#FFF176;color:#333;border-radius:2px;padding:0 2px">血压</mark>',
    )
  })
})

describe('getSubDiffText', () => {
  // Every row is measured against 14:30 on 10 March. A bare date of today counts from midnight and
  // is past, while 18:00 is still ahead and gives no chip. 31 January plus one month rolls over to
  // 3 March, seven days earlier. 30 February must be rejected; rolled over to 2 March it would
  // show a chip.
  const now = new Date(2025, 2, 10, 14, 30, 0)
  it.each<[string, unknown, string]>([
    ['a date of today', '2025-03-10', '今天'],
    ['yesterday', '2025-03-09', '1天前'],
    ['three days back', '2025-03-07', '3天前'],
    ['one year and two months back', '2024-01-10', '1年2月前'],
    ['31 January seen on 1 March', '2025-01-31', '1月7天前'],
    ['a time earlier today', '2025-03-10 08:00:00', '今天'],
    ['a time later today', '2025-03-10 18:00:00', ''],
    ['tomorrow', '2025-03-11', ''],
    ['no date', undefined, ''],
    ['an empty date', '', ''],
    ['an unreadable date', '2025/03/01', ''],
    ['a date that does not exist', '2025-02-30', ''],
  ])('%s', (_name, date, expected) => {
    expect(getSubDiffText(date as string, now)).toBe(expected)
  })
})

describe('recordPdfFileName', () => {
  const at = 1741588200000
  // Replacement comes first, then trimming, then the removal of leading dots. A title of ".." is
  // empty after that and falls back to 就诊记录, as a missing title does.
  it.each<[string, unknown, string]>([
    ['a plain title', '高血压复诊', `高血压复诊-${at}.pdf`],
    ['slashes become underscores', '复诊/复查\\随访', `复诊_复查_随访-${at}.pdf`],
    ['characters file systems refuse', 'a:b*c?d"e<f>g|h', `a_b_c_d_e_f_g_h-${at}.pdf`],
    ['control characters', 'a\nb\tc', `a_b_c-${at}.pdf`],
    ['blanks around the title', '  复诊  ', `复诊-${at}.pdf`],
    ['a title of dots', '..', `就诊记录-${at}.pdf`],
    ['a hidden-file title', '.复诊', `复诊-${at}.pdf`],
    ['an empty title', '', `就诊记录-${at}.pdf`],
    ['no title', undefined, `就诊记录-${at}.pdf`],
  ])('%s', (_name, title, expected) => {
    expect(recordPdfFileName(title, at)).toBe(expected)
  })

  // A Chinese character here takes 3 bytes: 66 make 198, and one more would exceed 200. The
  // musical sign takes 4, so 50 fill the limit exactly.
  it.each([
    ['Chinese', '复'.repeat(200), '复'.repeat(66)],
    ['characters outside the basic plane', '𝄞'.repeat(70), '𝄞'.repeat(50)],
  ])('cuts a long %s title to 200 bytes, never inside a character', (_n, title, kept) => {
    const name = recordPdfFileName(title, at)
    expect(name).toBe(`${kept}-${at}.pdf`)
    // At most 200 bytes of title, a dash, 13 digits and ".pdf" make 218.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255)
  })
})

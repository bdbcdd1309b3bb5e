// The record PDF: one visit record with its attributes, description, pictures and sub-records
// with their lab values, as the timeline shows it.
import { renderPdf } from './pdf.ts'
import type { RecordView } from './records.ts'

/**
 * Turns an already assembled record view into PDF bytes without touching the store. The caller
 * hands over the view and the texts around it, and the drawing calls run inside the callback given
 * to renderPdf, in the order they appear on paper. Lab values are flattened to one line of text
 * each before they are drawn.
 */
export interface RecordPdfInput {
  record: RecordView
  memberName: string
  /** the moment of export, local text */
  exportedAt: string
  /** false forces the standard-font fallback */
  cjk?: boolean
}

/**
 * Optional parts bring their own separators, so the join adds none: 血糖, 5.6, mmol/L and 正常 give
 * 血糖：5.6 mmol/L（正常）.
 */
function valueLine(v: RecordView['subRecordList'][number]['indicatorValueList'][number]): string {
  const parts = [`${v.indicatorName}：${v.indicatorValue}${v.unitName ? ` ${v.unitName}` : ''}`]
  if (v.indicatorState) parts.push(`（${v.indicatorState}）`)
  if (v.referenceValue) parts.push(`  参考值 ${v.referenceValue}`)
  if (v.indicatorTime) parts.push(`  ${v.indicatorTime}`)
  return parts.join('')
}

export function recordPdf({ record: r, memberName, exportedAt, cjk }: RecordPdfInput): Promise<Buffer> {
  return renderPdf({ title: r.title || '就诊记录', cjk }, (page) => {
    page.heading('就诊记录')
    page.field('就诊人', memberName)
    page.field('就诊日期', r.recordTime)
    page.field('就诊原因', r.title)
    page.field('标签', r.tagList.map((t) => t.tagName).join('、'))
    // A label may be empty; the attribute type then stands in for it.
    for (const e of r.recordExtendList) page.field(e.attrLabel || e.attrType, e.attrValue)
    if (r.description) {
      page.gap(0.3)
      page.paragraph('描述')
      page.paragraph(r.description, { indent: 12 })
    }
    if (r.fileList.length) page.field('图片', `${r.fileList.length} 张`)
    page.rule()
    page.paragraph(r.subRecordList.length ? `随访记录（${r.subRecordList.length}）` : '随访记录：无', { size: 13 })
    // Keeps the view's order: recordView has already sorted the sub-records, and subrecordView
    // their lab values.
    for (const s of r.subRecordList) {
      page.gap(0.4)
      page.paragraph(`${s.recordTime}  ${s.title}`, { size: 12, color: '#1a1a1a' })
      for (const e of s.subrecordExtendList) page.paragraph(`${e.attrLabel || e.attrType}：${e.attrValue}`, { indent: 12 })
      page.paragraph(s.description, { indent: 12 })
      if (s.indicatorValueList.length) {
        page.paragraph('检验指标', { indent: 12 })
        for (const v of s.indicatorValueList) page.paragraph(valueLine(v), { indent: 24, size: 10 })
      }
      if (s.fileList.length) page.paragraph(`图片 ${s.fileList.length} 张`, { indent: 12, size: 10 })
    }
    page.gap(1)
    page.paragraph(`导出时间：${exportedAt}`, { size: 9, color: '#888888' })
  })
}

// The record timeline's rules that need no DOM: keyword marks over escaped record text, the
// elapsed-time chip and the file name of an exported record.
import { getDiffText, parseDateValue, type DateValue } from '@/utils/dates'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

export const MARK_OPEN = '<mark style="background:#FFF176;color:#333;border-radius:2px;padding:0 2px">'
export const MARK_CLOSE = '</mark>'

/** A field as text: strings as they are, numbers in decimal, anything else empty. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

const textOf = displayText

/**
 * Lower-cases text and maps every code unit of the copy back to the span of the original
 * character it came from; needed only when lower-casing changes the length (U+0130 becomes two
 * code units).
 */
function lowerWithMap(text: string): { lower: string; from: number[]; to: number[] } {
  let lower = ''
  const from: number[] = []
  const to: number[] = []
  for (let i = 0; i < text.length; ) {
    const ch = String.fromCodePoint(text.codePointAt(i)!)
    const l = ch.toLowerCase()
    for (let k = 0; k < l.length; k++) {
      from.push(i)
      to.push(i + ch.length)
    }
    lower += l
    i += ch.length
  }
  return { lower, from, to }
}

/**
 * Rich text of a record field: the text escaped for markup, every occurrence of the keyword
 * (case ignored, each character taken literally) wrapped in a mark.
 */
export function highlightText(value: unknown, keyword: string): string {
  const text = textOf(value)
  if (text === '') return ''
  const lowerKeyword = (keyword ?? '').toLowerCase()
  if (!lowerKeyword) return escapeHtml(text)

  const n = lowerKeyword.length
  let lower = text.toLowerCase()
  let spanStart = (i: number) => i
  let spanEnd = (i: number) => i + 1
  if (lower.length !== text.length) {
    const map = lowerWithMap(text)
    lower = map.lower
    spanStart = (i) => map.from[i]
    spanEnd = (i) => map.to[i]
  }

  let out = ''
  let done = 0
  for (let hit = lower.indexOf(lowerKeyword); hit >= 0; hit = lower.indexOf(lowerKeyword, hit + n)) {
    const from = spanStart(hit)
    const to = spanEnd(hit + n - 1)
    // a hit that begins inside a character already marked is no new occurrence
    if (from < done) continue
    out += escapeHtml(text.slice(done, from)) + MARK_OPEN + escapeHtml(text.slice(from, to)) + MARK_CLOSE
    done = to
  }
  return out + escapeHtml(text.slice(done))
}

/** The chip after a record or sub-record date: "今天", "3天前", "1年2月前"; "" for no, unreadable or future dates. */
export function getSubDiffText(date: DateValue, now: Date = new Date()): string {
  if (date === undefined || date === null || date === '') return ''
  const moment = parseDateValue(date)
  if (!moment || moment.getTime() > now.getTime()) return ''
  const diff = getDiffText(moment, now)
  return diff === '0天' ? '今天' : diff + '前'
}

// path separators, what common file systems refuse, and control characters
// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g
// the whole name stays inside the usual 255-byte limit of file systems
const TITLE_PART_MAX_BYTES = 200

function utf8Length(cp: number): number {
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4
}

function cutToBytes(text: string, max: number): string {
  let bytes = 0
  let out = ''
  for (const ch of text) {
    bytes += utf8Length(ch.codePointAt(0)!)
    if (bytes > max) break
    out += ch
  }
  return out
}

/** The exported record's file name: title, "-", epoch milliseconds, ".pdf". */
export function recordPdfFileName(title: unknown, nowMs: number = Date.now()): string {
  const cleaned = cutToBytes(textOf(title).replace(UNSAFE_IN_NAME, '_').trim(), TITLE_PART_MAX_BYTES)
    .trim()
    // no hidden files and no "." or ".." names
    .replace(/^\.+/, '')
  return `${cleaned || '就诊记录'}-${nowMs}.pdf`
}

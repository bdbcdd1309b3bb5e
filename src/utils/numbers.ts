// The one way every numeric field reads a value: a finite number, else not a number (NaN). A text
// such as "1e309" reads as Infinity in JavaScript; here it is no number at all.

const finite = (n: number): number => (Number.isFinite(n) ? n : NaN)

/** A number as it is, or a text that is a number in full (blanks around it allowed); NaN otherwise. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return finite(v)
  if (typeof v !== 'string' || v.trim() === '') return NaN
  return finite(Number(v))
}

/** The decimal number a text begins with (blanks skipped, the rest ignored); NaN when none. */
export function readLeadingNumber(v: unknown): number {
  if (typeof v === 'number') return finite(v)
  if (typeof v !== 'string') return NaN
  return finite(parseFloat(v))
}

/** The whole number a text begins with ("2.7" reads 2); NaN when none. */
export function readLeadingWhole(v: unknown): number {
  if (typeof v === 'number') return finite(Math.trunc(v))
  if (typeof v !== 'string') return NaN
  return finite(parseInt(v, 10))
}

/** What a numeric field takes: whole numbers only (a digit keypad), or decimals. */
export type NumberKind = 'integer' | 'decimal'

/**
 * Why a field refuses the text the user typed or pasted, or null when it may stand. Nothing is
 * stripped or cut to make it fit: a refused text leaves the field as it was.
 */
export function entryRefusal(text: string, kind: NumberKind, maxlength?: number): string | null {
  if (text === '') return null
  if (text.includes('-')) return '不能输入负数'
  if (kind === 'integer' && text.includes('.')) return '请输入整数，不能输入小数点'
  if (kind === 'decimal' && text.indexOf('.') !== text.lastIndexOf('.')) return '只能输入一个小数点'
  if (!/^[0-9.]*$/.test(text)) return '请输入数字'
  if (maxlength !== undefined && text.length > maxlength) return `最多输入${maxlength}位`
  return null
}

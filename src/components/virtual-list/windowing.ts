// Where each row of a long list sits, from the heights measured so far and an estimate for the
// rows not yet drawn, and which rows a stretch of the list covers.

export interface RowRange {
  /** first row drawn */
  start: number
  /** one past the last row drawn */
  end: number
}

export interface HeightIndex {
  /** The rows in order, by key; heights already measured stay known under their keys. */
  setKeys(keys: readonly string[]): void
  /** Records a measured height; answers whether anything moved. */
  setHeight(key: string, height: number): boolean
  /** Distance from the top of the list to the top of row `i` (`i` = count gives the total). */
  offsetOf(i: number): number
  total(): number
  /** The rows that overlap the stretch from `top` to `bottom` of the list (at least one row when there are rows). */
  range(top: number, bottom: number): RowRange
  readonly count: number
}

// changes below half a pixel are rounding, not a new height
const SAME = 0.5

export function createHeightIndex(defaultEstimate: number): HeightIndex {
  const heights = new Map<string, number>()
  let keys: readonly string[] = []
  let measuredSum = 0
  let measuredCount = 0
  let offsets: Float64Array | null = null

  const estimate = () => (measuredCount > 0 ? measuredSum / measuredCount : defaultEstimate)

  function built(): Float64Array {
    if (offsets) return offsets
    const e = estimate()
    const o = new Float64Array(keys.length + 1)
    for (let i = 0; i < keys.length; i++) o[i + 1] = o[i] + (heights.get(keys[i]) ?? e)
    offsets = o
    return o
  }

  // first row whose bottom lies below `y`
  function rowAt(o: Float64Array, y: number): number {
    let lo = 0
    let hi = keys.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (o[mid + 1] > y) hi = mid
      else lo = mid + 1
    }
    return lo
  }

  return {
    setKeys(next) {
      keys = next
      offsets = null
    },
    setHeight(key, height) {
      if (!(height >= 0) || !Number.isFinite(height)) return false
      const old = heights.get(key)
      if (old !== undefined && Math.abs(old - height) < SAME) return false
      if (old === undefined) {
        measuredCount++
        measuredSum += height
      } else measuredSum += height - old
      heights.set(key, height)
      offsets = null
      return true
    },
    offsetOf(i) {
      const o = built()
      return o[Math.max(0, Math.min(i, keys.length))]
    },
    total() {
      return built()[keys.length]
    },
    range(top, bottom) {
      const n = keys.length
      if (n === 0) return { start: 0, end: 0 }
      const o = built()
      const start = rowAt(o, Math.max(0, top))
      const b = Math.max(top, bottom)
      const lastRow = rowAt(o, b)
      // a row that begins right at the bottom edge is not in the stretch
      const end = o[lastRow] < b ? lastRow + 1 : lastRow
      return end > start ? { start, end } : { start: Math.min(start, n - 1), end: Math.min(start, n - 1) + 1 }
    },
    get count() {
      return keys.length
    },
  }
}

/**
 * The next range to draw on the way from `drawn` to `wanted`: the rows on screen (`visible`) at
 * once, and at most `perStep` more rows beyond the drawn ones at either end. Rows leave at once.
 * A wanted range that does not touch the drawn one (a jump) is drawn as wanted.
 */
export function stepTowards(drawn: RowRange, wanted: RowRange, visible: RowRange, perStep: number): RowRange {
  if (drawn.end <= drawn.start || wanted.start >= drawn.end || wanted.end <= drawn.start) return wanted
  const start = wanted.start < drawn.start ? Math.min(visible.start, Math.max(wanted.start, drawn.start - perStep)) : wanted.start
  const end = wanted.end > drawn.end ? Math.max(visible.end, Math.min(wanted.end, drawn.end + perStep)) : wanted.end
  return { start: Math.max(start, wanted.start), end: Math.min(end, wanted.end) }
}

function scrolls(el: Element): boolean {
  const y = getComputedStyle(el).overflowY
  return y === 'auto' || y === 'scroll' || y === 'overlay'
}

/** The nearest ancestor that scrolls; null when the document itself does. */
export function scrollParentOf(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (scrolls(p)) return p
  }
  return null
}

/*
 * Checks the crop geometry as plain numbers, without a page or a canvas. A layout made by
 * layoutCrop is the start box for the moves and corner drags, and cropRegion turns insets back
 * into a size to compare. Moves are chained, each from the box before it, while corner drags are
 * computed from the box and point at touch start. The expected values depend on the 375 px stage,
 * so changing it means recalculating them.
 */
import { describe, expect, it } from 'vitest'
import { cropRegion, dragCorner, layoutCrop, moveBox, type Handle, type Insets } from './crop'

const W = 375

describe('layout on a 375 px stage', () => {
  // picture, shown size, offset, first box side, cutL = cutR, cutT = cutB, box
  const TABLE: Array<[pw: number, ph: number, shown: [number, number], offset: [number, number], cutX: number, cutY: number, box: [number, number]]> = [
    [2000, 1500, [375, 281.25], [0, 47], 68, 21, [239, 239.25]],
    [1500, 2000, [281.25, 375], [47, 0], 21, 68, [239.25, 239]],
    [1000, 1000, [375, 375], [0, 0], 28, 28, [319, 319]],
    [2000, 100, [375, 18.75], [0, 179], 180, 1, [15, 16.75]],
  ]
  // Row one traced: 375 / (2000 / 1500) = 281.25 high, top offset ceil(93.75 / 2) = 47, side
  // floor(0.85 * 281.25) = 239, insets floor(136 / 2) = 68 and floor(42.25 / 2) = 21. The insets
  // are floored, so the box may come out slightly larger than the side and not quite square:
  // 281.25 - 42 = 239.25.
  it.each(TABLE)('%i x %i', (pw, ph, shown, offset, cutX, cutY, box) => {
    const l = layoutCrop(W, pw, ph)
    expect([l.cropperW, l.cropperH]).toEqual(shown)
    expect([l.cropperL, l.cropperT]).toEqual(offset)
    expect([l.cutL, l.cutR, l.cutT, l.cutB]).toEqual([cutX, cutX, cutY, cutY])
    const r = cropRegion(l, l)
    expect([r.width, r.height]).toEqual(box)
    expect([r.x, r.y]).toEqual([cutX, cutY])
  })

  it('refuses a picture without a size', () => {
    expect(() => layoutCrop(W, 0, 100)).toThrow()
    // NaN is caught because the guard asks for "not greater than 0"; a test for "0 or less" would
    // let it through.
    expect(() => layoutCrop(W, 100, Number.NaN)).toThrow()
  })
})

describe('moving the box', () => {
  // 2000 x 1500: the box is 239 wide with 68 px on either side and 21 px above and below
  const start = layoutCrop(W, 2000, 1500)
  const at = (x: number, y: number) => ({ x, y })
  const CASES: Array<[label: string, to: [number, number], want: Insets]> = [
    ['right and down inside the picture', [110, 105], { cutL: 78, cutR: 58, cutT: 26, cutB: 16 }],
    ['far left stops at the left edge', [-900, 100], { cutL: 0, cutR: 136, cutT: 21, cutB: 21 }],
    ['far right stops at the right edge', [900, 100], { cutL: 136, cutR: 0, cutT: 21, cutB: 21 }],
    ['far up stops at the top edge', [100, -900], { cutL: 68, cutR: 68, cutT: 0, cutB: 42 }],
    ['far down stops at the bottom edge', [100, 900], { cutL: 68, cutR: 68, cutT: 42, cutB: 0 }],
  ]
  // Insets change in pairs. Moving right by 10 turns 68 and 68 into 78 and 58, so their sum and
  // with it the box size stay the same, also when an edge cuts the move short.
  it.each(CASES)('%s', (_label, [x, y], want) => {
    const moved = moveBox(start, at(100, 100), at(x, y))
    expect(moved).toEqual(want)
    expect(cropRegion(start, moved)).toMatchObject({ width: 239, height: 239.25 })
  })

  it('follows the finger step by step and keeps the size', () => {
    let box: Insets = start
    let last = at(100, 100)
    // cutL goes 68, 48, 8, 0, 50. The third step asks for 90 px but only 8 are left, and the
    // remaining 82 are dropped, so the box follows at once when the finger turns back.
    for (const p of [at(80, 90), at(40, 95), at(-50, 95), at(0, 95)]) {
      box = moveBox(box, last, p)
      last = p
    }
    // the third step hit the left edge; the last one came back 50 px
    expect(box).toEqual({ cutL: 50, cutR: 86, cutT: 16, cutB: 26 })
  })
})

describe('dragging a corner', () => {
  // 1000 x 1000: 319 px box with 28 px on every side
  const square = layoutCrop(W, 1000, 1000)
  const from = { x: 200, y: 200 }
  const by = (dx: number, dy: number) => ({ x: from.x + dx, y: from.y + dy })
  const width = (b: Insets) => square.cropperW - b.cutL - b.cutR
  const height = (b: Insets) => square.cropperH - b.cutT - b.cutB

  // handle, finger moved by (dx, dy) on screen, the insets that change
  const CASES: Array<[handle: Handle, move: [number, number], want: Partial<Insets>]> = [
    ['rightBottom', [10, 4], { cutR: 18, cutB: 18 }],
    ['rightBottom', [-3, -20], { cutR: 48, cutB: 48 }],
    ['leftTop', [-10, -2], { cutL: 18, cutT: 18 }],
    ['leftTop', [5, 1], { cutL: 33, cutT: 33 }],
    ['topTight', [10, 0], { cutR: 18, cutT: 18 }],
    ['topTight', [0, -12], { cutR: 16, cutT: 16 }],
    ['bottomLeft', [-7, 3], { cutL: 21, cutB: 21 }],
    ['bottomLeft', [0, 9], { cutL: 19, cutB: 19 }],
  ]
  // The axis with the longer travel sets one growth value for both insets. For rightBottom moved
  // by (-3, -20) that is -20, so 28 becomes 48 on the right and at the bottom.
  it.each(CASES)('%s moved by %j', (handle, [dx, dy], want) => {
    const box = dragCorner(handle, square, square.cropperW, from, by(dx, dy))
    expect(box).toEqual({ ...pick(square), ...want })
    expect(width(box)).toBe(height(box))
  })

  it('a tie goes to the horizontal axis', () => {
    // outward horizontally and inward vertically by the same distance: the box grows
    const box = dragCorner('rightBottom', square, square.cropperW, from, by(10, -10))
    // The horizontal axis gives a growth of 10 and insets of 18; the vertical one would have given
    // 38.
    expect(box).toMatchObject({ cutR: 18, cutB: 18 })
  })

  it('stops growing where the smaller start inset reaches the edge', () => {
    const off = { cutL: 28, cutT: 28, cutR: 10, cutB: 40 }
    const box = dragCorner('rightBottom', off, square.cropperW, from, by(500, 500))
    // Growth is min(500, 10, 40) = 10. It stops for both axes together, or the box would lose its
    // shape.
    expect(box).toEqual({ cutL: 28, cutT: 28, cutR: 0, cutB: 30 })
  })

  it('shrinks to 50 px and no further, however far the finger goes', () => {
    // The box may shrink by 319 - 50 = 269, so the first value lands exactly on the minimum and
    // the others go past it.
    for (const far of [-269, -300, -5000]) {
      const box = dragCorner('rightBottom', square, square.cropperW, from, by(far, far))
      expect(width(box)).toBe(50)
      expect([box.cutL, box.cutT]).toEqual([28, 28])
    }
  })

  it('the 50 px minimum wins over the picture edge', () => {
    // 2000 x 100: a 15 px first box, 1 px above and below
    const thin = layoutCrop(W, 2000, 100)
    // Even a finger that has not moved forces growth here: 50 - 15 = 35 px, which makes cutR 145
    // and cutB 1 - 35 = -34, below the picture.
    const box = dragCorner('rightBottom', thin, thin.cropperW, from, from)
    expect(thin.cropperW - box.cutL - box.cutR).toBe(50)
    expect(box.cutB).toBeLessThan(0)
  })

  it('computes every move from the start, and a still finger leaves the box still', () => {
    const there = dragCorner('leftTop', square, square.cropperW, from, by(-20, -5))
    // It passes the same start box, not the result of the drag before, so returning to the first
    // point restores the insets of 28.
    const andBack = dragCorner('leftTop', square, square.cropperW, from, by(0, 0))
    expect(there).toMatchObject({ cutL: 8, cutT: 8 })
    expect(andBack).toEqual(pick(square))
  })
})

/**
 * Strips the stage and picture fields from a layout, because toEqual would otherwise fail against
 * a result that holds only the four insets.
 */
function pick(b: Insets): Insets {
  return { cutL: b.cutL, cutT: b.cutT, cutR: b.cutR, cutB: b.cutB }
}

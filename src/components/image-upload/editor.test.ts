/*
 * Checks the editor's geometry with plain numbers, without mounting a component. The view tests
 * pass a view or a translation in and compare the result, using one fixed area for the pan limits.
 * The copy tests check the output size first, then follow corner points through a draw plan to see
 * where they land on the canvas.
 */
import { describe, expect, it } from 'vitest'
import { clampTranslate, doubleTap, drawPlan, mapPoint, outputSize, panTo, pinchScale, resetView, turnLeft, turnRight, zoomIn, zoomOut, type Rotation } from './editor'

const AREA = { width: 390, height: 600 }

describe('quarter turns', () => {
  it('comes back to 0 after four turns either way', () => {
    let r: Rotation = 0
    const right: Rotation[] = []
    for (let i = 0; i < 4; i++) right.push((r = turnRight(r)))
    expect(right).toEqual([90, 180, 270, 0])
    const left: Rotation[] = []
    // Starts from 0 again because the fourth right turn brought r back there; the first left turn
    // then gives 270, not -90.
    for (let i = 0; i < 4; i++) left.push((r = turnLeft(r)))
    expect(left).toEqual([270, 180, 90, 0])
  })
})

describe('zoom and pan', () => {
  it.each([
    ['zoom in from 4.8 stops at 5', () => zoomIn({ ...resetView(), scale: 4.8 }), 5],
    ['zoom out from 1 stops at 0.5', () => zoomOut({ ...resetView(), translateX: 30 }, AREA), 0.5],
    ['zoom out from 0.5 stays', () => zoomOut({ ...resetView(), scale: 0.5 }, AREA), 0.5],
  ])('%s', (_name, op, scale) => {
    const v = op()
    expect(v.scale).toBe(scale)
    // At scale 1 or below the picture has no room to move. The middle row starts with translateX
    // 30 to show that zooming out clears it.
    if (scale <= 1) expect([v.translateX, v.translateY]).toEqual([0, 0])
  })

  it('holds the translation within the smaller room after zooming out', () => {
    // The scale drops to 2.5, which leaves (390 * 2.5 - 390) / 2 = 292.5 across and (600 * 2.5 -
    // 600) / 2 = 450 down, so both translations are pulled in to those limits.
    const v = zoomOut({ rotation: 90, scale: 3, translateX: 390, translateY: -600 }, AREA)
    expect(v).toEqual({ rotation: 90, scale: 2.5, translateX: 292.5, translateY: -450 })
  })

  // Above scale 1.1 the whole view is reset, so the 180 degree turn is lost too; below it the turn
  // is kept and the scale becomes 3.
  it.each([
    [2, { rotation: 180 as Rotation, scale: 2, translateX: 10, translateY: 5 }, resetView()],
    [1, { rotation: 90 as Rotation, scale: 1, translateX: 0, translateY: 0 }, { rotation: 90, scale: 3, translateX: 0, translateY: 0 }],
  ])('double tap at scale %f', (_s, from, to) => {
    expect(doubleTap(from)).toEqual(to)
  })

  // The first two rows work out to 10 and 0.2 and are held to 5 and 0.5; the third is within the
  // limits and stays 1.5.
  it.each([
    [1, 100, 1000, 5],
    [2, 100, 10, 0.5],
    [1, 100, 150, 1.5],
  ])('pinch from scale %f over %f px to %f px gives %f', (scale, d0, d1, out) => {
    expect(pinchScale(scale, d0, d1)).toBe(out)
  })

  it('ignores a pinch that never had a start', () => {
    expect(pinchScale(1, 0, 120)).toBeNull()
  })

  it('pans only after 5 px and never beyond the bounds', () => {
    const start = { translateX: 0, translateY: 0 }
    // Exactly 5 px on both axes is still no drag; 6 px on one axis is enough. Once dragging,
    // smaller movements count as well.
    expect(panTo(start, 5, -5, 2, AREA, false)).toBeNull()
    expect(panTo(start, 6, 0, 2, AREA, false)).toEqual({ translateX: 6, translateY: 0 })
    expect(panTo(start, 2, 1, 2, AREA, true)).toEqual({ translateX: 2, translateY: 1 })
    // At scale 2 the room is half of each side, 195 and 300.
    expect(panTo(start, 1000, -1000, 2, AREA, true)).toEqual({ translateX: 195, translateY: -300 })
    expect(clampTranslate(50, 390, 1)).toBe(0)
  })
})

describe('turned copy', () => {
  // Sides are swapped before scaling: 4000 x 3000 at 90 degrees is 3000 x 4000, and 2048 / 4000 =
  // 0.512 makes it 1536 x 2048. A side of exactly 2048 is left alone, and 2000 * 2048 / 3001
  // rounds to 1365.
  it.each([
    [{ width: 4000, height: 3000 }, 90, { width: 1536, height: 2048 }],
    [{ width: 4000, height: 3000 }, 270, { width: 1536, height: 2048 }],
    [{ width: 1000, height: 800 }, 180, { width: 1000, height: 800 }],
    [{ width: 1000, height: 800 }, 90, { width: 800, height: 1000 }],
    [{ width: 2048, height: 100 }, 90, { width: 100, height: 2048 }],
    [{ width: 3001, height: 2000 }, 180, { width: 2048, height: 1365 }],
  ] as const)('of a %j picture at %i degrees is %j', (picture, rotation, out) => {
    expect(outputSize(picture, rotation)).toEqual(out)
  })

  // a 4 x 2 picture: where its corners land on the turned canvas
  it.each([
    [90, { width: 2, height: 4 }, [[0, 0, 2, 0], [4, 0, 2, 4], [0, 2, 0, 0]]],
    [180, { width: 4, height: 2 }, [[0, 0, 4, 2], [4, 0, 0, 2], [0, 2, 4, 0]]],
    [270, { width: 2, height: 4 }, [[0, 0, 0, 4], [4, 0, 0, 0], [0, 2, 2, 4]]],
  ] as const)('at %i degrees draws the picture upright onto the %j canvas', (rotation, out, corners) => {
    const plan = drawPlan(rotation, out)
    // the picture is drawn at its own proportions in the turned frame
    expect(plan.rect).toEqual(rotation === 180 ? out : { width: out.height, height: out.width })
    for (const [x, y, cx, cy] of corners) {
      // Scales a picture corner into the drawing rectangle, then maps it. At 90 degrees the corner
      // (4, 0) starts from origin (2, 0) and lands on (2, 4).
      const [px, py] = mapPoint(plan, (x / 4) * plan.rect.width, (y / 2) * plan.rect.height)
      expect([Math.round(px), Math.round(py)]).toEqual([cx, cy])
    }
  })
})

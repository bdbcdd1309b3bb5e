// The avatar crop stage: how a picture is laid out in a square stage as wide as the screen, where
// the first crop box sits, and how moves and corner drags change the box's insets. All lengths are
// layout pixels.

/** The crop box as its distances from the shown picture's four edges. */
export interface Insets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

export interface CropLayout extends Insets {
  /** the stage is a square of this side */
  stage: number
  cropperW: number
  cropperH: number
  cropperL: number
  cropperT: number
}

export type Handle = 'leftTop' | 'topTight' | 'rightBottom' | 'bottomLeft'

/** The box is never dragged narrower than this. */
export const MIN_BOX = 50
/** The first box covers this share of the picture's shorter shown side. */
const FIRST_BOX_SHARE = 0.85

/** The picture fitted into a W x W stage with its proportions, and a centred square box. */
export function layoutCrop(stage: number, pictureW: number, pictureH: number): CropLayout {
  if (!(stage > 0) || !(pictureW > 0) || !(pictureH > 0)) throw new Error('a picture needs a size')
  const d = pictureW / pictureH
  let cropperW: number, cropperH: number, cropperL: number, cropperT: number
  if (d >= 1) {
    cropperW = stage
    cropperH = stage / d
    cropperL = 0
    cropperT = Math.ceil((stage - cropperH) / 2)
  } else {
    cropperW = stage * d
    cropperH = stage
    cropperL = Math.ceil((stage - cropperW) / 2)
    cropperT = 0
  }
  const side = Math.floor(FIRST_BOX_SHARE * Math.min(cropperW, cropperH))
  const cutL = Math.floor((cropperW - side) / 2)
  const cutT = Math.floor((cropperH - side) / 2)
  return { stage, cropperW, cropperH, cropperL, cropperT, cutL, cutR: cutL, cutT, cutB: cutT }
}

/** The box moved by the finger from its last point to the current one: same size, never leaving the picture. */
export function moveBox(box: Insets, last: { x: number; y: number }, now: { x: number; y: number }): Insets {
  let dx = last.x - now.x
  let dy = last.y - now.y
  if (dx > 0) {
    if (box.cutL - dx < 0) dx = box.cutL
  } else if (box.cutR + dx < 0) dx = -box.cutR
  if (dy > 0) {
    if (box.cutT - dy < 0) dy = box.cutT
  } else if (box.cutB + dy < 0) dy = -box.cutB
  return { cutL: box.cutL - dx, cutR: box.cutR + dx, cutT: box.cutT - dy, cutB: box.cutB + dy }
}

// per handle: the sign of the growth along each axis (dx, dy measured start minus now) and the
// two insets it moves
const HANDLES: Record<Handle, { h: 1 | -1; v: 1 | -1; x: 'cutL' | 'cutR'; y: 'cutT' | 'cutB' }> = {
  rightBottom: { h: -1, v: -1, x: 'cutR', y: 'cutB' },
  leftTop: { h: 1, v: 1, x: 'cutL', y: 'cutT' },
  topTight: { h: -1, v: 1, x: 'cutR', y: 'cutT' },
  bottomLeft: { h: 1, v: -1, x: 'cutL', y: 'cutB' },
}

/**
 * The box while a corner is dragged: computed from the insets and point at touch start alone, so
 * one finger position always gives one box. The opposite corner stays put; the box stays square.
 */
export function dragCorner(handle: Handle, start: Insets, cropperW: number, from: { x: number; y: number }, now: { x: number; y: number }): Insets {
  const rule = HANDLES[handle]
  const dx = from.x - now.x
  const dy = from.y - now.y
  // the dominant axis decides; a tie goes to the horizontal one
  let g = Math.abs(dx) >= Math.abs(dy) ? rule.h * dx : rule.v * dy
  g = Math.min(g, start[rule.x], start[rule.y])
  const startWidth = cropperW - start.cutL - start.cutR
  // the minimum width wins over the picture's edge
  if (g < MIN_BOX - startWidth) g = MIN_BOX - startWidth
  const box: Insets = { cutL: start.cutL, cutT: start.cutT, cutR: start.cutR, cutB: start.cutB }
  box[rule.x] -= g
  box[rule.y] -= g
  return box
}

/** The box's region of the picture drawn at its shown size. */
export function cropRegion(layout: Pick<CropLayout, 'cropperW' | 'cropperH'>, box: Insets): { x: number; y: number; width: number; height: number } {
  return { x: box.cutL, y: box.cutT, width: layout.cropperW - box.cutL - box.cutR, height: layout.cropperH - box.cutT - box.cutB }
}

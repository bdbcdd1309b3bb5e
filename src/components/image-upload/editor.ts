// The image editor's view and copy geometry, kept free of the DOM so it can be checked alone.

export type Rotation = 0 | 90 | 180 | 270

export interface EditorView {
  rotation: Rotation
  scale: number
  translateX: number
  translateY: number
}

export interface Size {
  width: number
  height: number
}

export const MIN_SCALE = 0.5
export const MAX_SCALE = 5
export const SCALE_STEP = 0.5
export const DOUBLE_TAP_SCALE = 3
/** the longest side of a saved copy */
export const MAX_OUTPUT_SIDE = 2048
/** a finger must move this far before a pan starts */
export const DRAG_THRESHOLD = 5
export const DOUBLE_TAP_MS = 300

export const resetView = (): EditorView => ({ rotation: 0, scale: 1, translateX: 0, translateY: 0 })

export const turnLeft = (r: Rotation): Rotation => ((r - 90 + 360) % 360) as Rotation
export const turnRight = (r: Rotation): Rotation => ((r + 90) % 360) as Rotation

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))

/** A translation held within the room that the zoomed picture has on one axis. */
export function clampTranslate(t: number, side: number, scale: number): number {
  const room = Math.max(0, (side * scale - side) / 2)
  return Math.min(room, Math.max(-room, t))
}

export function zoomOut(v: EditorView, area: Size): EditorView {
  const scale = Math.max(MIN_SCALE, v.scale - SCALE_STEP)
  if (scale <= 1) return { ...v, scale, translateX: 0, translateY: 0 }
  return { ...v, scale, translateX: clampTranslate(v.translateX, area.width, scale), translateY: clampTranslate(v.translateY, area.height, scale) }
}

export function zoomIn(v: EditorView): EditorView {
  const scale = Math.min(MAX_SCALE, v.scale + SCALE_STEP)
  return scale <= 1 ? { ...v, scale, translateX: 0, translateY: 0 } : { ...v, scale }
}

/** Double tap: back to the plain view from a zoomed one, else zoom in on the centre. */
export function doubleTap(v: EditorView): EditorView {
  return v.scale > 1.1 ? resetView() : { ...v, scale: DOUBLE_TAP_SCALE, translateX: 0, translateY: 0 }
}

export function pinchScale(startScale: number, startDistance: number, distance: number): number | null {
  if (startDistance <= 0) return null
  return clampScale((startScale * distance) / startDistance)
}

/** Pan by a finger's movement from where it went down; null until the movement counts as a drag. */
export function panTo(
  start: { translateX: number; translateY: number },
  dx: number,
  dy: number,
  scale: number,
  area: Size,
  dragging: boolean,
): { translateX: number; translateY: number } | null {
  if (!dragging && Math.abs(dx) <= DRAG_THRESHOLD && Math.abs(dy) <= DRAG_THRESHOLD) return null
  return {
    translateX: clampTranslate(start.translateX + dx, area.width, scale),
    translateY: clampTranslate(start.translateY + dy, area.height, scale),
  }
}

/** Size of the turned copy: sides swapped on quarter turns, the longer side at most 2048 px. */
export function outputSize(picture: Size, rotation: Rotation): Size {
  const quarter = rotation === 90 || rotation === 270
  let width = quarter ? picture.height : picture.width
  let height = quarter ? picture.width : picture.height
  const longer = Math.max(width, height)
  if (longer > MAX_OUTPUT_SIDE) {
    const k = MAX_OUTPUT_SIDE / longer
    width = Math.round(width * k)
    height = Math.round(height * k)
  }
  return { width: Math.max(1, width), height: Math.max(1, height) }
}

export interface DrawPlan {
  /** where the origin moves before turning */
  origin: [number, number]
  /** clockwise, in radians */
  angle: number
  /** the rectangle the picture is drawn into, in the turned frame */
  rect: Size
}

/**
 * How to draw a picture turned clockwise onto a canvas of the output size. A quarter turn maps a
 * picture point (x, y) of a w x h picture to (h - y, x) at 90 degrees and (y, w - x) at 270.
 */
export function drawPlan(rotation: Rotation, out: Size): DrawPlan {
  const { width: W, height: H } = out
  switch (rotation) {
    case 90:
      return { origin: [W, 0], angle: Math.PI / 2, rect: { width: H, height: W } }
    case 180:
      return { origin: [W, H], angle: Math.PI, rect: { width: W, height: H } }
    case 270:
      return { origin: [0, H], angle: (3 * Math.PI) / 2, rect: { width: H, height: W } }
    default:
      return { origin: [0, 0], angle: 0, rect: { width: W, height: H } }
  }
}

/** Where a point of the drawing rectangle lands on the canvas under a plan. */
export function mapPoint(plan: DrawPlan, x: number, y: number): [number, number] {
  const c = Math.round(Math.cos(plan.angle))
  const s = Math.round(Math.sin(plan.angle))
  return [plan.origin[0] + x * c - y * s, plan.origin[1] + x * s + y * c]
}

export function viewTransform(v: EditorView): string {
  return `translate(${v.translateX}px, ${v.translateY}px) rotate(${v.rotation}deg) scale(${v.scale})`
}

// Picture services: the picker (a file input), picture information, JPEG compression, an
// off-screen drawing canvas that exports to a temporary file, and the full-screen preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { displayUrl, fileNameOf, putTempFile } from './files'

export type PictureSource = 'camera' | 'album'

export interface PickedPictures {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

/** Rejection of a picker that the user closed without a choice. */
export class PickCancelled extends Error {
  readonly errMsg = 'chooseImage:fail cancel'
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'PickCancelled'
  }
}

/**
 * Opens the picker for at most `count` pictures. Both sources leave the choice to the browser;
 * the camera alone asks for a capture.
 */
export function chooseImage(opts: { count?: number; sourceType?: PictureSource[] } = {}): Promise<PickedPictures> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType ?? ['camera', 'album']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = 'picture'
    let done = false
    const finish = () => {
      done = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (done) return
      const files = Array.from(input.files ?? []).slice(0, count)
      finish()
      if (files.length === 0) return reject(new PickCancelled())
      const tempFiles = files.map((f) => ({ path: putTempFile(f, f.name || 'image.jpg'), size: f.size }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      if (done) return
      finish()
      reject(new PickCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

async function decode(path: string): Promise<HTMLImageElement> {
  const url = await displayUrl(path)
  if (!url) throw new Error('getImageInfo:fail file not found')
  const img = new Image()
  img.decoding = 'async'
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('getImageInfo:fail image cannot be decoded'))
    img.src = url
  })
  return img
}

export interface PictureInfo {
  width: number
  height: number
  path: string
}

/** Width and height of a local picture (or of an address the browser may read). */
export async function getImageInfo(path: string): Promise<PictureInfo> {
  const img = await decode(path)
  return { width: img.naturalWidth, height: img.naturalHeight, path }
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export gave no data'))), type, quality)
  })
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d')
  } catch {
    return null
  }
}

/**
 * A new JPEG of a picture at a quality of 1 to 100 and a width in px (height in proportion; never
 * wider than the picture), as a temporary file named `dst` when given.
 */
export async function compressImage(opts: { src: string; quality: number; width: number; dst?: string }): Promise<{ tempFilePath: string }> {
  const img = await decode(opts.src)
  const width = Math.max(1, Math.min(Math.round(opts.width), img.naturalWidth))
  const height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = context(canvas)
  if (!ctx) throw new Error('compressImage:fail no canvas')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  const quality = Math.min(100, Math.max(1, opts.quality)) / 100
  const blob = await toBlob(canvas, 'image/jpeg', quality)
  const name = opts.dst ? fileNameOf(opts.dst) : `compress_${Date.now()}.jpg`
  return { tempFilePath: putTempFile(blob, name) }
}

export interface ExportOptions {
  x?: number
  y?: number
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg */
  quality?: number
  fileName?: string
}

/** An off-screen 2D canvas with the few operations the app draws with. */
export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  fillRect(color: string, x: number, y: number, w: number, h: number): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  /** radians, clockwise on the y-down screen */
  rotate(angle: number): void
  /** draws a local picture (or readable address) stretched into the rectangle */
  drawImage(path: string, x: number, y: number, w: number, h: number): Promise<void>
  /** exports a rectangle at a given size to a temporary file; resolves with its path */
  toTempFile(opts?: ExportOptions): Promise<string>
}

/** A canvas of the given size; null when the browser gives no 2D context. */
export function createCanvas(width: number, height: number): DrawingCanvas | null {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = context(canvas)
  if (!ctx) return null
  return {
    width,
    height,
    fillRect(color, x, y, w, h) {
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    },
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    translate: (x, y) => ctx.translate(x, y),
    rotate: (angle) => ctx.rotate(angle),
    async drawImage(path, x, y, w, h) {
      ctx.drawImage(await decode(path), x, y, w, h)
    },
    async toTempFile(opts = {}) {
      const sx = opts.x ?? 0
      const sy = opts.y ?? 0
      const sw = opts.width ?? width - sx
      const sh = opts.height ?? height - sy
      const out = document.createElement('canvas')
      out.width = Math.max(1, Math.round(opts.destWidth ?? sw))
      out.height = Math.max(1, Math.round(opts.destHeight ?? sh))
      const octx = context(out)
      if (!octx) throw new Error('canvasToTempFilePath:fail no canvas')
      octx.drawImage(canvas, sx, sy, sw, sh, 0, 0, out.width, out.height)
      const jpg = opts.fileType === 'jpg'
      const blob = await toBlob(out, jpg ? 'image/jpeg' : 'image/png', opts.quality ?? 1)
      const name = opts.fileName ?? `canvas_${Date.now()}.${jpg ? 'jpg' : 'png'}`
      return putTempFile(blob, name)
    },
  }
}

/** Full-screen preview of pictures given by local path or address, starting at `current`. */
export async function previewImage(opts: { urls: string[]; current?: number }): Promise<void> {
  const shown = await Promise.all(opts.urls.map(async (u) => (await displayUrl(u)) ?? ''))
  showImagePreview({ images: shown, startPosition: Math.max(0, opts.current ?? 0), closeOnPopstate: true })
}


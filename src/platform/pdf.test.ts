/*
 * Checks the file naming and the element-to-PDF export of `./pdf` with the drawing library, the
 * PDF library and the save step replaced by recorders. A successful run passes through them in
 * turn: a fake canvas sets the size, the fake document notes its options and images, and the fake
 * save notes path and name. Temporary files stay real, so the result can be looked up by its path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` calls are moved above the imports, and their factories need these
 * records to exist by then.
 */
const libs = vi.hoisted(() => ({
  canvas: vi.fn(),
  docs: [] as Array<{ opts: Record<string, unknown>; images: unknown[][] }>,
}))
vi.mock('html2canvas-pro', () => ({ default: libs.canvas }))
vi.mock('jspdf', () => ({
  jsPDF: class {
    images: unknown[][] = []
    constructor(readonly opts: Record<string, unknown>) {
      libs.docs.push(this)
    }
    addImage(...args: unknown[]) {
      this.images.push(args)
    }
    output() {
      return new Blob(['%PDF-1.3 stub'], { type: 'application/pdf' })
    }
  },
}))
const saved = vi.hoisted(() => ({ ok: true, calls: [] as Array<[string, string]> }))
vi.mock('./download', () => ({
  saveToDownloads: (path: string, name: string) => {
    saved.calls.push([path, name])
    return saved.ok
  },
}))

import { pdfFileName, renderElementToPdf } from './pdf'
import { getTempFile } from './files'

function fakeCanvas(width: number, height: number) {
  return { width, height, toDataURL: () => 'data:image/jpeg;base64,AAAA' }
}

beforeEach(() => {
  libs.docs.length = 0
  saved.calls.length = 0
  saved.ok = true
  // Drops the canvas outcome the last test set, so a rejection such as `tainted` cannot reach the
  // next one.
  libs.canvas.mockReset()
  document.body.innerHTML = '<div id="box" style="width:300px;height:500px">chart</div>'
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('pdfFileName', () => {
  it.each([
    ['儿童发育检测-身高', '儿童发育检测-身高.pdf'],
    ['report.PDF', 'report.PDF'],
    ['  ', 'document.pdf'],
  ])('%s → %s', (name, expected) => expect(pdfFileName(name)).toBe(expected))
})

describe('renderElementToPdf', () => {
  it('draws the element by id onto one page of its size and saves it under the name', async () => {
    libs.canvas.mockResolvedValue(fakeCanvas(600, 1000))
    const result = await renderElementToPdf('box', '儿童发育检测-体重')
    expect(libs.canvas).toHaveBeenCalledWith(document.getElementById('box'), expect.objectContaining({ scale: 2 }))
    const [doc] = libs.docs
    // 600 x 1000 canvas px at scale 2 is 300 x 500 css px, 225 x 375 pt
    expect(doc.opts).toMatchObject({ orientation: 'portrait', unit: 'pt', format: [225, 375] })
    // The first argument, the image data, is skipped; the rest must place the picture at the
    // corner and fill the whole page.
    expect(doc.images[0].slice(1)).toEqual(['JPEG', 0, 0, 225, 375])
    expect(result.fileName).toBe('儿童发育检测-体重.pdf')
    expect(saved.calls).toEqual([[result.filePath, '儿童发育检测-体重.pdf']])
    expect(getTempFile(result.filePath)?.type).toBe('application/pdf')
  })

  it.each([
    ['a missing element', () => renderElementToPdf('nowhere', 'x')],
    [
      'a drawing failure',
      () => {
        libs.canvas.mockRejectedValue(new Error('tainted'))
        return renderElementToPdf('box', 'x')
      },
    ],
    [
      'an empty drawing',
      () => {
        libs.canvas.mockResolvedValue(fakeCanvas(0, 0))
        return renderElementToPdf('box', 'x')
      },
    ],
    [
      'a refused save',
      () => {
        // A canvas with a size takes the run through to the save, leaving the refusal as the only
        // cause of the rejection.
        libs.canvas.mockResolvedValue(fakeCanvas(10, 10))
        saved.ok = false
        return renderElementToPdf('box', 'x')
      },
    ],
  ])('rejects on %s', async (_what, run) => {
    await expect(run()).rejects.toThrow()
  })
})

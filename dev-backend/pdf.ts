// Documents the backend builds (the record PDF, visit-preparation documents): PDFKit with a CJK
// font from the system when there is one; without it the page falls back to a standard font
// (non-Latin text drawn as "?") and the full text stays in the document's metadata.
import { existsSync, readFileSync } from 'node:fs'
import PDFDocument from 'pdfkit'

/** TrueType collections of Debian's fonts-noto-cjk, with the face for simplified Chinese. */
const CJK_FONTS: ReadonlyArray<readonly [file: string, face: string]> = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', 'NotoSerifCJKsc-Regular'],
  ['/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
]

let cached: { data: Buffer; face: string } | null | undefined

/** The CJK font, read once; null when the system has none. */
function cjkFont(): { data: Buffer; face: string } | null {
  if (cached === undefined) {
    const found = CJK_FONTS.find(([file]) => existsSync(file))
    cached = found ? { data: readFileSync(found[0]), face: found[1] } : null
  }
  return cached
}

export interface PdfOptions {
  /** document title (metadata) */
  title: string
  /** false forces the standard-font fallback */
  cjk?: boolean
}

export interface PdfPage {
  /** whether Chinese text is drawn as such */
  readonly cjk: boolean
  heading(text: string): void
  /** a line "label: value"; an empty value is left out */
  field(label: string, value: string): void
  paragraph(text: string, opts?: { size?: number; indent?: number; color?: string }): void
  gap(lines?: number): void
  rule(): void
}

/** Characters the standard fonts cannot draw, shown as "?". */
const latin = (text: string) => text.replace(/[^\u0020-\u007e\u00a0-\u00ff\n]/g, '?')

/** Builds a PDF with `build` and answers its bytes. */
export function renderPdf(opts: PdfOptions, build: (page: PdfPage) => void): Promise<Buffer> {
  const font = opts.cjk === false ? null : cjkFont()
  const written: string[] = []
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: opts.title, Producer: 'Pelorin development backend' } })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  if (font) {
    doc.registerFont('body', font.data, font.face)
    doc.font('body')
  } else doc.font('Helvetica')
  const shown = (text: string) => {
    written.push(text)
    return font ? text : latin(text)
  }
  const page: PdfPage = {
    cjk: !!font,
    heading(text) {
      doc.fontSize(18).fillColor('#1a1a1a').text(shown(text), { align: 'center' })
      doc.moveDown(0.6)
    },
    field(label, value) {
      if (!value) return
      doc.fontSize(11).fillColor('#333333').text(shown(`${label}：${value}`))
    },
    paragraph(text, o = {}) {
      if (!text) return
      doc.fontSize(o.size ?? 11).fillColor(o.color ?? '#333333').text(shown(text), { indent: o.indent ?? 0 })
    },
    gap(lines = 0.6) {
      doc.moveDown(lines)
    },
    rule() {
      const y = doc.y + 4
      doc.moveTo(doc.page.margins.left, y).lineTo(doc.page.width - doc.page.margins.right, y).strokeColor('#cccccc').stroke()
      doc.moveDown(0.8)
    },
  }
  build(page)
  // the whole text in the metadata, so a reader without the glyphs still has it
  if (!font) doc.info.Subject = written.join('\n')
  doc.end()
  return done
}

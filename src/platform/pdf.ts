// Renders a page element into a PDF file and puts it into the downloads folder. The two libraries
// are loaded on the first export only, so pages that never export carry neither.
import { putTempFile } from './files'
import { saveToDownloads } from './download'

export interface PdfResult {
  /** the PDF as a temporary file */
  filePath: string
  /** the name it was saved under, ending in ".pdf" */
  fileName: string
}

/** The name a PDF is saved under: the given name, with ".pdf" added unless it ends so already. */
export function pdfFileName(name: string): string {
  const base = String(name ?? '').trim() || 'document'
  return /\.pdf$/i.test(base) ? base : base + '.pdf'
}

const PX_PER_PT = 4 / 3
const RENDER_SCALE = 2

/**
 * Draws the element (or the element with this id) as it is on screen, one page the size of the
 * element, and saves it into the downloads folder. Rejects when the element is missing or any
 * step fails; nothing is saved then.
 */
export async function renderElementToPdf(target: HTMLElement | string, name: string): Promise<PdfResult> {
  const el = typeof target === 'string' ? document.getElementById(target) : target
  if (!el) throw new Error('the element to render is not on the page')
  const [{ default: html2canvas }, { jsPDF }] = await Promise.all([import('html2canvas-pro'), import('jspdf')])
  const canvas = await html2canvas(el, { scale: RENDER_SCALE, backgroundColor: '#ffffff', useCORS: true, logging: false })
  if (!canvas.width || !canvas.height) throw new Error('the element has no size')
  // the page in points, the size of the element on screen
  const width = canvas.width / RENDER_SCALE / PX_PER_PT
  const height = canvas.height / RENDER_SCALE / PX_PER_PT
  const doc = new jsPDF({ orientation: width > height ? 'landscape' : 'portrait', unit: 'pt', format: [width, height], compress: true })
  doc.addImage(canvas.toDataURL('image/jpeg', 0.92), 'JPEG', 0, 0, width, height)
  const fileName = pdfFileName(name)
  const filePath = putTempFile(doc.output('blob'), fileName)
  if (!saveToDownloads(filePath, fileName)) throw new Error('the PDF could not be saved')
  return { filePath, fileName }
}

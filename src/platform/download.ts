// The downloader into the downloads folder and the system viewer. In the browser a finished
// download is handed to the browser's own save (an <a download>) and opened as a blob.
import { downloadFile } from './http'
import { displayUrl, getTempFile } from './files'

export interface DownloadResult {
  statusCode: number
  /** the local copy, a temporary file */
  filePath: string
}

/** Tasks still running; dropping them makes their ends do nothing. */
const running = new Set<{ dropped: boolean }>()

function browserSave(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/**
 * Downloads an address into the downloads folder under `fileName`. Any status resolves; only a
 * 200 answer is saved. A task dropped by clearDownloadTasks resolves with status 0.
 */
export async function downloadToDownloads(opts: { url: string; fileName: string; timeout?: number }): Promise<DownloadResult> {
  const task = { dropped: false }
  running.add(task)
  try {
    const res = await downloadFile({ url: opts.url, fileName: opts.fileName, timeout: opts.timeout })
    if (task.dropped) return { statusCode: 0, filePath: '' }
    if (res.statusCode === 200) {
      const blob = getTempFile(res.tempFilePath)
      if (blob) browserSave(blob, opts.fileName)
    }
    return { statusCode: res.statusCode, filePath: res.tempFilePath }
  } finally {
    running.delete(task)
  }
}

/** Puts a local file into the downloads folder under `fileName`; false when the file is gone. */
export function saveToDownloads(filePath: string, fileName: string): boolean {
  const blob = getTempFile(filePath)
  if (!blob) return false
  browserSave(blob, fileName)
  return true
}

/** Drops every unfinished download. */
export function clearDownloadTasks(): void {
  for (const t of running) t.dropped = true
  running.clear()
}

/** Opens a downloaded file with the system's viewer (a new browser tab). */
export async function openDocument(filePath: string): Promise<boolean> {
  const url = await displayUrl(filePath)
  if (!url) return false
  globalThis.open?.(url, '_blank', 'noopener')
  return true
}

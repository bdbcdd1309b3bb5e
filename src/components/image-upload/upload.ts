// Shrinking and uploading of picked pictures, and the value rules of the image upload control.
import { compressImage } from '@/platform/picture'
import { dropTempFile, getFileSize } from '@/platform/files'
import { randomInt } from '@/platform/random'
import { getOssFilePath, getTmpOssFilePath, uploadOssAli } from '@/utils/uploadOss'
import { toast } from '@/platform/ui'

export const EXCEED_HARD_LIMIT = 'EXCEED_HARD_LIMIT'
/** uploads aim at this size or less, in KB */
export const TARGET_KB = 2048
/** nothing larger is ever uploaded, in KB */
export const HARD_LIMIT_KB = 5120
export const MULTIPLE_LIMIT = 99
const COMPRESSED_TOAST_MS = 1500

export const COMPRESSION_LADDER: ReadonlyArray<{ quality: number; width: number }> = [
  { quality: 80, width: 1920 },
  { quality: 65, width: 1920 },
  { quality: 50, width: 1920 },
  { quality: 50, width: 1600 },
  { quality: 50, width: 1280 },
]

export class ExceedHardLimit extends Error {
  readonly code = EXCEED_HARD_LIMIT
  constructor() {
    super(EXCEED_HARD_LIMIT)
    this.name = 'ExceedHardLimit'
  }
}

export type UploadMode = 'single' | 'multiple'
export type UploadEntry = string | { filePath?: string; url?: string; imgPath?: string; [field: string]: unknown }

export function pictureLimit(mode: UploadMode, count: number | undefined): number {
  if (mode !== 'multiple') return 1
  return typeof count === 'number' && count > 1 ? count : MULTIPLE_LIMIT
}

export function entryKey(entry: UploadEntry | null | undefined): string {
  if (typeof entry === 'string') return entry
  if (!entry || typeof entry !== 'object') return ''
  for (const v of [entry.filePath, entry.url, entry.imgPath]) if (typeof v === 'string' && v) return v
  return ''
}

/** The keys the editor shows, and for each the entry's position in the full list. */
export function previewList(entries: UploadEntry[]): { keys: string[]; positions: number[] } {
  const keys: string[] = []
  const positions: number[] = []
  entries.forEach((e, i) => {
    const k = entryKey(e)
    if (k) {
      keys.push(k)
      positions.push(i)
    }
  })
  return { keys, positions }
}

/** The list after the entry at a full-list position got a new key; other fields stay. */
export function replaceKey(entries: UploadEntry[], index: number, key: string): UploadEntry[] {
  return entries.map((e, i) => (i !== index ? e : typeof e === 'string' ? key : { ...e, filePath: key }))
}

/** Text of the compression toast's size: MB with one decimal from 1024 KB up, else whole KB. */
export function sizeText(kb: number): string {
  return kb >= 1024 ? `${(kb / 1024).toFixed(1)}MB` : `${Math.round(kb)}KB`
}

function compressedName(): string {
  let letters = ''
  for (let i = 0; i < 6; i++) letters += randomInt(36).toString(36)
  return `compress_${Date.now()}_${letters}.jpg`
}

export interface LadderResult {
  path: string
  sizeKB: number
}

/**
 * Compresses step by step until a result is at most 2048 KB; each step works on the smallest
 * result so far. Without such a result the smallest file wins, which may be the picked one.
 */
export async function compressImageApp(path: string, sizeKB: number): Promise<LadderResult> {
  let best: LadderResult = { path, sizeKB }
  for (const step of COMPRESSION_LADDER) {
    let next: LadderResult
    try {
      const { tempFilePath } = await compressImage({ src: best.path, quality: step.quality, width: step.width, dst: compressedName() })
      next = { path: tempFilePath, sizeKB: (await getFileSize(tempFilePath)) / 1024 }
    } catch {
      if (sizeKB <= HARD_LIMIT_KB) return { path, sizeKB }
      throw new ExceedHardLimit()
    }
    // copies live in memory, so a copy that lost is let go at once
    if (next.sizeKB < best.sizeKB) {
      if (best.path !== path) dropTempFile(best.path)
      best = next
    } else {
      dropTempFile(next.path)
    }
    if (next.sizeKB <= TARGET_KB) return next
  }
  return best
}

/** Makes the key and uploads one local file; resolves with the key. */
export async function doUpload(path: string, tmpPrefix: boolean): Promise<string> {
  const key = tmpPrefix ? getTmpOssFilePath(path) : getOssFilePath(path)
  try {
    await uploadOssAli({ filePath: path, fileName: key })
  } catch (e) {
    console.error('上传失败:', e)
    throw e
  }
  return key
}

/** Shrinks a picked file when it is large and uploads it; resolves with the new key. */
export async function processAndUpload(file: { path: string; size: number }, tmpPrefix: boolean): Promise<string> {
  const kb = file.size / 1024
  if (kb <= TARGET_KB) return doUpload(file.path, tmpPrefix)
  let result: LadderResult
  try {
    result = await compressImageApp(file.path, kb)
  } catch (e) {
    if (e instanceof ExceedHardLimit || kb > HARD_LIMIT_KB) throw new ExceedHardLimit()
    return doUpload(file.path, tmpPrefix)
  }
  try {
    if (result.sizeKB > HARD_LIMIT_KB) throw new ExceedHardLimit()
    if (result.sizeKB < kb * 0.9) toast('图片已压缩至 ' + sizeText(result.sizeKB), 'none', COMPRESSED_TOAST_MS)
    return await doUpload(result.path, tmpPrefix)
  } finally {
    if (result.path !== file.path) dropTempFile(result.path)
  }
}

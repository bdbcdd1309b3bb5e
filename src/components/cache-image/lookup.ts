// How a picture is found by its object key: the device copy when there is one, else a signed
// address, shown at once while the object is downloaded and saved for the next time.
import { getGeneratePresignedUrl } from '@/api/common'
import { downloadFile } from '@/platform/http'
import { displayUrl, dropTempFile, saveFile } from '@/platform/files'
import { imageCacheStorage } from '@/utils/imageCacheStorage'

export interface LookupTarget {
  /** `src` is what a tap hands on (saved path or address); `display` is what the picture element loads */
  show(src: string, display: string): void
  /** false once the control shows another key or is gone */
  wanted(): boolean
}

/** Resolves once the picture is shown and, for a new key, saved (or given up). */
export async function lookupImage(key: string, target: LookupTarget): Promise<void> {
  const path = imageCacheStorage.get(key)
  if (path) {
    const display = await displayUrl(path)
    if (display) {
      if (target.wanted()) target.show(path, display)
      console.log('获取缓存图片：', path)
      return
    }
    // the saved file has gone (storage cleared outside the app): sign and save it again
    imageCacheStorage.remove(key)
  }

  let url: unknown
  try {
    url = (await getGeneratePresignedUrl(key)).url
  } catch {
    return
  }
  if (typeof url !== 'string' || !url) return
  if (target.wanted()) target.show(url, url)

  try {
    const res = await downloadFile({ url })
    if (res.statusCode !== 200) return dropTempFile(res.tempFilePath)
    const saved = await saveFile(res.tempFilePath)
    dropTempFile(res.tempFilePath)
    imageCacheStorage.set(key, saved)
  } catch {
    // the picture still shows through its address; the next lookup tries again
  }
}

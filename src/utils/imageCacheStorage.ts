// The picture cache: object keys mapped to saved files on the device. The map is one storage
// value; keys and paths are kept URI-encoded, as older installations wrote them.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { getSavedFileList, removeSavedFile } from '@/platform/files'

export const IMAGE_CACHE_KEY = 'qmr_image_cache'

type CacheMap = Record<string, string>

function readMap(): CacheMap {
  const v = getStorageSync<CacheMap>(IMAGE_CACHE_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export const imageCacheStorage = {
  set(key: string, path: string): void {
    const map = readMap()
    map[encodeURIComponent(key)] = encodeURIComponent(path)
    setStorageSync(IMAGE_CACHE_KEY, map)
  },

  /** The saved file of a key, or "" when the key has none. */
  get(key: string): string {
    const v = readMap()[encodeURIComponent(key)]
    return typeof v === 'string' && v ? decoded(v) : ''
  },

  /** Drops a key's entry; the file stays. */
  remove(key: string): void {
    const map = readMap()
    if (!(encodeURIComponent(key) in map)) return
    delete map[encodeURIComponent(key)]
    setStorageSync(IMAGE_CACHE_KEY, map)
  },

  /**
   * Deletes every saved file of the app and forgets the map at once; the removals finish on their
   * own and a failed one is not reported.
   */
  clean(): Promise<void> {
    removeStorageSync(IMAGE_CACHE_KEY)
    return getSavedFileList()
      .then(async (files) => {
        console.log('获取缓存文件列表成功', files.length)
        await Promise.all(
          files.map((f) =>
            removeSavedFile(f.filePath).then(
              () => console.log('删除成功', f.filePath),
              () => undefined,
            ),
          ),
        )
      })
      .catch(() => undefined)
  },
}

export default imageCacheStorage

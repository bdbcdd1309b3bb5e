// The picture cache: object keys mapped to saved files on the device.
import { removeStorageSync } from '@/platform/storage'

export const IMAGE_CACHE_KEY = 'qmr_image_cache'

export const imageCacheStorage = {
  /** Forgets every cached picture. */
  clean(): void {
    removeStorageSync(IMAGE_CACHE_KEY)
  },
}

export default imageCacheStorage

// Banners of the health-management tab.
import { get } from './call'

export interface SlideshowItem {
  imgPath: string
  content?: string
  urlType: string | number
  url: string
}

export const getSlideshowList = () => get<SlideshowItem[]>('/app/slideshow/list')

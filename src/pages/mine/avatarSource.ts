// The app's own default picture, which the user store holds for a member without an avatar, is
// part of the app: it is shown from the bundle, never signed as an object key.
import { DEFAULT_AVATAR } from '@/store/user'
import { staticAsset } from '@/utils/staticAsset'

/** The bundled address of the default picture; '' for an object key or no avatar. */
export function bundledAvatar(avatar: string): string {
  return avatar && avatar.replace(/^\/+/, '') === DEFAULT_AVATAR ? staticAsset(DEFAULT_AVATAR) : ''
}

/** The unread badge's text; '' when no badge shows. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

// The account password, outside /app: nothing is enveloped, only RSA ciphertexts travel.
import { put } from './call'
import { encrypt } from '@/utils/envelope'

export const updateUserPwd = (oldPassword: string, newPassword: string) =>
  put('/system/user/profile/updatePwd', undefined, { oldPassword: encrypt(oldPassword), newPassword: encrypt(newPassword) })

// The account password, outside /app: nothing is enveloped, only RSA ciphertexts travel.
import { put } from './call'
import { encryptAsync } from '@/utils/envelopeAsync'

export const updateUserPwd = async (oldPassword: string, newPassword: string) =>
  put('/system/user/profile/updatePwd', undefined, { oldPassword: await encryptAsync(oldPassword), newPassword: await encryptAsync(newPassword) })

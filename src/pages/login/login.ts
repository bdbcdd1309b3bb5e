export const SMS_COUNTDOWN_SECONDS = 120

/** 11 digits, the first "1", the second one of 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

export { useCountdown } from '@/composables/countdown'

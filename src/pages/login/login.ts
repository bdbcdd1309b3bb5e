import { onBeforeUnmount, ref } from 'vue'

export const SMS_COUNTDOWN_SECONDS = 120

/** 11 digits, the first "1", the second one of 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** The SMS button's countdown: one tick a second until it reaches 0. */
export function useCountdown() {
  const seconds = ref(0)
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(from: number) {
    stop()
    disabled.value = true
    seconds.value = from
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        stop()
        disabled.value = false
      }
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { seconds, disabled, start, stop }
}

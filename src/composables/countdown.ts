// The countdown of an SMS button: one tick a second until it reaches 0; a new start replaces a
// running one, and the timer never outlives the page.
import { onBeforeUnmount, ref } from 'vue'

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

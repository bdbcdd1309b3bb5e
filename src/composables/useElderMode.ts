import { computed, ref } from 'vue'
import { getFontScale } from '@/utils/elderPrefs'

/**
 * Elder rendering of a page opened with mode=elder: the root classes with the font level, capped
 * at 2 except on the pages that use every level.
 */
export function useElderMode(opts: { uncapped?: boolean } = {}) {
  const isElder = ref(false)
  const fontScale = ref<number>(2)
  function apply(query: Record<string, string> | undefined) {
    isElder.value = query?.mode === 'elder'
    const level = getFontScale()
    fontScale.value = opts.uncapped ? level : Math.min(level, 2)
  }
  const rootClass = computed(() => (isElder.value ? ['elder-scope', `fs-${fontScale.value}`] : []))
  return { isElder, fontScale, rootClass, apply }
}

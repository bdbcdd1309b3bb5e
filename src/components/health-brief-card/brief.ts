// The health brief as the card and the page show it: levels and their colour classes, the values
// as shown, and a loader whose answers for a member no longer selected are dropped.
import { getHealthBriefSummary } from '@/api/healthBrief'
import type { HealthBriefSummary, Id } from '@/api/types'
import { createRequestGate } from '@/composables/requestGate'
import { isEmptyId } from '@/utils/ids'

export type BriefLevel = 'alert' | 'warn' | 'low' | 'normal' | 'none'

export interface HealthBriefItem {
  key?: string
  name?: string
  value?: string | number | null
  unit?: string
  level?: string
  levelText?: string
  subText?: string
  kgNote?: string
  delta30d?: string
  latestAt?: string
  [field: string]: unknown
}

const LEVELS: readonly BriefLevel[] = ['alert', 'warn', 'low', 'normal', 'none']

/** A level as given, "none" when it is missing or unknown. */
export function levelOf(value: unknown): BriefLevel {
  return LEVELS.includes(value as BriefLevel) ? (value as BriefLevel) : 'none'
}

/** The level an item's value is coloured by; the weight never shows one. */
export function itemLevel(item: HealthBriefItem): BriefLevel {
  return item.key === 'weight' ? 'none' : levelOf(item.level)
}

/** Colour class of a level: `lv-alert`, `lv-warn`, `lv-low`, `lv-normal`, `lv-none`. */
export const levelClass = (level: BriefLevel) => `lv-${level}`

export function overallLevel(brief: HealthBriefSummary | null): BriefLevel {
  return levelOf(brief?.overall?.level)
}

/** The "⚠" in front of an alarming or raised summary. */
export const showsWarning = (level: BriefLevel) => level === 'alert' || level === 'warn'

export function overallText(brief: HealthBriefSummary | null): string {
  const t = brief?.overall?.text
  return typeof t === 'string' ? t : ''
}

export function briefItems(brief: HealthBriefSummary | null): HealthBriefItem[] {
  const items = brief?.items
  return Array.isArray(items) ? items.filter((i): i is HealthBriefItem => !!i && typeof i === 'object') : []
}

export function displayValue(value: unknown): string {
  return value === undefined || value === null || value === '' ? '—' : String(value)
}

/** The card shows only a summary with data of an adult. */
export function showsCard(brief: HealthBriefSummary | null): boolean {
  return !!brief && !!brief.hasData && !brief.childSubject
}

export function drugActivity(brief: HealthBriefSummary | null): { text: string; lastAt: string } {
  const d = brief?.drugActivity as { text?: unknown; lastAt?: unknown } | null | undefined
  const text = typeof d?.text === 'string' ? d.text : ''
  const lastAt = d?.lastAt === undefined || d?.lastAt === null ? '' : String(d.lastAt)
  return { text, lastAt }
}

/** The member's summary as the backend answers it; null when the answer has none. */
export const fetchBrief = (memberId: string) => getHealthBriefSummary({ memberId }).then((res) => res.data ?? null)

export const BRIEF_RELOAD_GUARD_MS = 800

export interface BriefLoaderOptions {
  fetch?: (memberId: string) => Promise<HealthBriefSummary | null | undefined>
  /** the summary to show; null for none */
  apply(brief: HealthBriefSummary | null): void
  now?: () => number
}

/**
 * Loads a member's summary. An unforced load within 800 ms of the last one that started is
 * skipped; only the answer to the latest request is applied, and a load for another member
 * empties what is shown before it asks.
 */
export function createBriefLoader(opts: BriefLoaderOptions) {
  const now = opts.now ?? Date.now
  const fetch = opts.fetch ?? fetchBrief
  let lastLoadAt = 0
  // the member whose summary may be on the screen
  let shownFor: string | null = null
  const gate = createRequestGate()
  return {
    async load(memberId: Id | null | undefined, forced: boolean): Promise<void> {
      if (isEmptyId(memberId)) {
        gate.cancel()
        shownFor = null
        opts.apply(null)
        return
      }
      const id = String(memberId)
      // another member: what was shown goes at once, not when the new answer comes
      const otherMember = id !== shownFor
      if (otherMember) {
        shownFor = id
        opts.apply(null)
      }
      const t = now()
      if (!forced && !otherMember && t - lastLoadAt < BRIEF_RELOAD_GUARD_MS) return
      lastLoadAt = t
      const current = gate.begin()
      let brief: HealthBriefSummary | null
      try {
        brief = (await fetch(id)) ?? null
      } catch {
        brief = null
      }
      if (current()) opts.apply(brief)
    },
    /** Answers still on their way are ignored from now on. */
    dispose(): void {
      gate.cancel()
    },
  }
}

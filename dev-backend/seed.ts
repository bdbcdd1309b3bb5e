// Starting data. 'demo' is the demo family with a few months of data, one module per area
// under seed/; 'empty' has no account at all.
import seedAccount from './seed/account.ts'
import seedCatalogues from './seed/catalogues.ts'
import { seededRandom, type SeedContext, type SeedModule } from './seed/context.ts'
import seedCustomIndicators from './seed/customIndicators.ts'
import seedDiaries from './seed/diaries.ts'
import { DEMO_PHONES, seedFamilies } from './seed/family.ts'
import seedHealthArchive from './seed/healthArchive.ts'
import seedMeasurements from './seed/measurements.ts'
import seedMessages from './seed/messages.ts'
import seedPreparations from './seed/preparations.ts'
import seedRecords from './seed/records.ts'
import seedReminders from './seed/reminders.ts'
import type { Store } from './store.ts'

export type SeedName = 'demo' | 'empty'

export const SEED_NAMES: readonly SeedName[] = ['demo', 'empty']

export const DEMO_PHONE = DEMO_PHONES.zhangWei
export { DEMO_PHONES }

/** The areas' demo data, in order: catalogues before the data that points into them. */
const DEMO_MODULES: readonly SeedModule[] = [seedCatalogues, seedCustomIndicators, seedRecords, seedMeasurements, seedHealthArchive, seedAccount, seedDiaries, seedReminders, seedPreparations, seedMessages]

/** Empties the store and fills it with the named seed; demo data lies in the days before `now`. */
export function applySeed(store: Store, seed: SeedName, now: number = Date.now()): void {
  store.clear()
  if (seed === 'empty') return
  const demo = seedFamilies(store, now)
  const ctx: SeedContext = { store, now, rand: seededRandom(20240301), demo }
  for (const module of DEMO_MODULES) module(ctx)
}

// Every benchmark suite, in the order `npm run bench` runs them. A new suite adds itself here.
import type { BenchSuite } from '../harness.ts'
import { diariesSuite } from './diaries.ts'
import { alarmSyncSuite } from './alarmSync.ts'
import { archiveSuite } from './archive.ts'
import { envelopeSuite } from './envelope.ts'
import { growthSuite } from './growth.ts'
import { indicatorFilterSuite } from './indicatorFilter.ts'
import { indicatorValuesSuite } from './indicatorValues.ts'
import { recordListSuite } from './recordList.ts'
import { reportsSuite } from './reports.ts'
import { searchSuite } from './search.ts'
import { measurementListsSuite } from './measurementLists.ts'
import { doctorViewsSuite } from './doctorViews.ts'

/**
 * The array sets the order, not the imports above: a suite that is imported but not listed here is
 * left out of SUITES. Importing a suite also runs its module code, so the doctor views' data is
 * already built before any prepare is called.
 */
export const SUITES: readonly BenchSuite[] = [envelopeSuite, searchSuite, recordListSuite, diariesSuite, indicatorFilterSuite, indicatorValuesSuite, archiveSuite, growthSuite, alarmSyncSuite, measurementListsSuite, doctorViewsSuite, reportsSuite]

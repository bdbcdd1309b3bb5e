// Every backend area, in registration order. A new area adds its module here.
import type { RouteModule } from '../context.ts'
import agreementRoutes from './agreements.ts'
import authRoutes from './auth.ts'
import commonRoutes from './common.ts'
import healthArchiveRoutes from './healthArchive.ts'
import healthBriefRoutes from './healthBrief.ts'
import indicatorRoutes from './indicators.ts'
import measurementRoutes from './measurements.ts'
import pushRoutes from './push.ts'
import recordRoutes from './records.ts'
import referenceRoutes from './reference.ts'
import smsRoutes from './sms.ts'

/**
 * Collects the imported route modules into one read-only array and keeps them in the order
 * written. Importing a module is not enough by itself: whoever walks this list sees just what
 * stands in the array.
 */
export const ROUTE_MODULES: readonly RouteModule[] = [authRoutes, smsRoutes, pushRoutes, agreementRoutes, commonRoutes, recordRoutes, indicatorRoutes, measurementRoutes, healthBriefRoutes, healthArchiveRoutes, referenceRoutes]

// The health brief that the backend computes for one member.
import { post, type Id } from './call'
import type { HealthBriefSummary } from './types'

/** The member id always travels as text. */
export const getHealthBriefSummary = (query: { memberId: Id }) =>
  post<HealthBriefSummary>('/app/healthBrief/summary', { ...query, memberId: String(query.memberId) })

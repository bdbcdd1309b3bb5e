// The health brief of one member, computed from the stored readings at each call.
import { requireMember } from '../access.ts'
import { ok } from '../answers.ts'
import { healthBrief } from '../compute/healthBrief.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { asFields, num } from '../validate.ts'

/**
 * Answers with the health brief of a member the signed-in account may reach: requireMember settles
 * who that is, then the member's rows from five record tables go to healthBrief with the current
 * time.
 */
const healthBriefRoutes: RouteModule = (app, ctx) => {
  const t = ctx.store.t
  app.post('/app/healthBrief/summary', async (request) => {
    const member = requireMember(ctx.store, memberOf(request), asFields(request.body).memberId)
    const mine = <T extends { memberId: number }>(rows: readonly T[]) => rows.filter((r) => r.memberId === member.id)
    // Height is stored as a member attribute and not as a reading; with none stored, the brief is
    // given null.
    const height = t.memberAttributes.find((a) => a.memberId === member.id && a.memberAttrType === 'height')
    return ok(
      healthBrief({
        now: ctx.clock.now(),
        isChild: !!member.isChild,
        height: height ? num(height.memberAttrValue) : null,
        bp: mine(t.bpRecords.all()),
        bg: mine(t.bgRecords.all()),
        ua: mine(t.uaRecords.all()),
        weight: mine(t.weightRecords.all()),
        drug: mine(t.drugRecords.all()),
      }),
    )
  })
}

export default healthBriefRoutes

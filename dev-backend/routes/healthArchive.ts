// The health archive: the form's configured elements with one member's stored values, and the
// save of one element.
import { requireMember } from '../access.ts'
import { ok, refuse } from '../answers.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { byOrderBy } from '../days.ts'
import { asFields, optionalText, text } from '../validate.ts'

const healthArchiveRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t

  app.get('/app/healthValue/getComponentAndValue', async (request) => {
    const member = requireMember(store, memberOf(request), asFields(request.query).memberId)
    const stored = new Map(t.healthValues.filter((v) => v.memberId === member.id).map((v) => [v.configKey, v]))
    return ok(
      [...t.healthComponents.all()].sort(byOrderBy).map((c) => {
        const value = stored.get(c.configKey)
        return {
          id: value?.id ?? '',
          memberId: member.id,
          configKey: c.configKey,
          componentType: c.componentType,
          conf: c.conf,
          label: c.label,
          orderBy: c.orderBy,
          componentValue: value?.componentValue ?? '',
          valueJson: value?.valueJson ?? '',
        }
      }),
    )
  })

  // one stored value per member and element: a save without the id (an earlier one still on its
  // way) updates the value that exists instead of making a second
  app.post('/app/healthValue/update', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const member = requireMember(store, account, body.memberId)
    const configKey = text(body.configKey)
    if (!configKey || !t.healthComponents.find((c) => c.configKey === configKey)) throw refuse('档案项不存在')
    const componentValue = optionalText(body.componentValue, '档案内容', 2000)
    const valueJson = optionalText(body.valueJson, '档案附加内容', 20000)
    if (valueJson) {
      try {
        JSON.parse(valueJson)
      } catch {
        throw refuse('档案附加内容格式不正确')
      }
    }
    const existing = t.healthValues.find((v) => v.memberId === member.id && v.configKey === configKey)
    const fields = { componentValue, valueJson, updateBy: account.id, updateTime: ctx.clock.now() }
    const row = existing ? t.healthValues.update(existing.id, fields)! : t.healthValues.insert({ memberId: member.id, configKey, ...fields })
    return ok({ id: row.id })
  })
}

export default healthArchiveRoutes

// Reference lists every account sees alike: hospitals and the health-management tab's banners.
import { ok } from '../answers.ts'
import type { RouteModule } from '../context.ts'
import { byOrderBy, pageRows } from '../days.ts'
import { asFields, text } from '../validate.ts'

const referenceRoutes: RouteModule = (app, ctx) => {
  const t = ctx.store.t

  // searched by name or key department; the search text is matched literally
  app.get('/app/hospital/list', async (request) => {
    const query = asFields(request.query)
    const search = text(query.searchValue).toLowerCase()
    const rows = [...t.hospitals.all()]
      .filter((h) => !search || h.name.toLowerCase().includes(search) || h.keyDepartments.toLowerCase().includes(search))
      .sort(byOrderBy)
      .map((h) => ({ id: h.id, name: h.name, lvl: h.lvl, businessPractice: h.businessPractice, keyDepartments: h.keyDepartments }))
    return pageRows(rows, query)
  })

  app.get('/app/slideshow/list', async () => {
    const rows = [...t.banners.all()].sort(byOrderBy)
    return ok(rows.map((b) => ({ id: b.id, imgPath: b.imgPath, content: b.content, urlType: b.urlType, url: b.url })))
  })
}

export default referenceRoutes

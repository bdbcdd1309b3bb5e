// The operations that every home-measurement unit offers, written once.
import { get, post, seg, type Id, type Query } from './call'
import type { ChartData, DayWindowQuery, DoctorViewDay, RecordDayGroup } from './types'

export interface WindowQuery {
  memberId: Id
  dayNum: number
}

/**
 * The returned functions close over one base path and use no this, so the area files can re-export
 * them singly under their own names. editAction changes the last segment of edit alone: with
 * ('memberDrug', 'update') it posts to /app/memberDrug/update, with the default to /edit.
 */
export function measurementUnit(area: string, editAction = 'edit') {
  const base = `/app/${area}`
  return {
    add: (form: Query) => post(`${base}/add`, form),
    edit: (form: Query) => post(`${base}/${editAction}`, form),
    del: (id: Id) => post(`${base}/del/` + seg(id)),
    one: (id: Id) => get(`${base}/` + seg(id)),
    list4Day: (query: DayWindowQuery) => post<RecordDayGroup[]>(`${base}/list4Day`, query),
    report: (query: WindowQuery) => post<ChartData>(`${base}/report`, query),
    doctorView: (query: WindowQuery) => post<DoctorViewDay[]>(`${base}/doctorView`, query),
  }
}

// Time reminders of the account and the firings the backend expands from them.
import { get, post, seg, type Id, type Query } from './call'
import type { ReminderOccurrence } from './types'

export const listReminder = () => get<Query[]>('/app/reminder/list')
export const getReminder = (id: Id) => get<Query>('/app/reminder/' + seg(id))
export const addReminder = (reminder: Query) => post('/app/reminder/add', reminder)
/** The whole reminder, or only {id, status} from the list's switch. */
export const updateReminder = (reminder: Query) => post('/app/reminder/edit', reminder)
export const delReminder = (id: Id) => post('/app/reminder/del/' + seg(id))
export const listNearOccurrence = (days: number) => get<ReminderOccurrence[]>('/app/reminder/occurrence/near', { days })

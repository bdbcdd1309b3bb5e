// The message centre.
import { get, put, seg, type Id, type Query } from './call'

export const listMessage = (query: { pageNum: number; pageSize: number }) => get<Query[]>('/app/message/list', { ...query })
export const getUnreadCount = () => get<number>('/app/message/unreadCount')
/**
 * The id in the path is all this call sends; there is no body.
 */
export const readMessage = (id: Id) => put('/app/message/read/' + seg(id))
/**
 * Takes no id, so it cannot be narrowed to some messages.
 */
export const readAllMessage = () => put('/app/message/readAll')

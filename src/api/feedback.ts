// Feedback to the operator.
import { get, post, seg, type Query } from './call'

export const addFeedback = (feedback: { content: string }) => post('/app/feedback/add', feedback)

/** Page number and size written into the address; also takes them as one record. */
export function getFeedbackList(pageNum: number | { pageNum: number; pageSize: number }, pageSize = 10) {
  const q = typeof pageNum === 'object' ? pageNum : { pageNum, pageSize }
  return get<Query[]>(`/app/feedback/list?pageNum=${seg(q.pageNum)}&pageSize=${seg(q.pageSize)}`)
}

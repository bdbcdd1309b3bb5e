// A message of the account as the message list answers it, and its label.
export interface MessageItem {
  id: number | string
  msgType?: number | string
  title?: string
  content?: string
  createTime?: string
  isRead?: string
}

const LABELS: Record<string, string> = {
  '1': '任务提醒',
  '2': '任务通知',
  '4': '系统公告',
  '5': '时间提醒',
}

/** The label of a message kind; "系统消息" for any kind outside the table. */
export function msgTypeText(msgType: unknown): string {
  return LABELS[String(msgType ?? '')] ?? '系统消息'
}

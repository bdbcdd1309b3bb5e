/** Messages by answer code; a code without an entry shows the answer's own msg. */
export const errorCodeMessages: Record<string, string> = {
  401: '登录状态已过期，请重新登录',
  403: '当前操作没有权限',
  404: '访问的资源不存在',
  default: '系统繁忙，请稍后再试',
}

export default errorCodeMessages

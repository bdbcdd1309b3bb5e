// The message tables. Only the login page's registry title is looked up; every other text is
// fixed Chinese.
const entries = { 'pages.login.title': '登录', 'pages.login.username': '用户名' } as const

export const messageTables: Record<string, Record<string, string>> = {
  en: { ...entries },
  ja: { ...entries },
  'zh-Hans': { ...entries },
  'zh-Hant': { ...entries },
}

const FALLBACK = 'zh-Hans'

export function pickLocale(deviceLocale: string): string {
  const l = (deviceLocale || '').toLowerCase()
  if (l.startsWith('zh')) return /hant|tw|hk|mo/.test(l) ? 'zh-Hant' : 'zh-Hans'
  if (l.startsWith('en')) return 'en'
  if (l.startsWith('ja')) return 'ja'
  return FALLBACK
}

export function createMessages(deviceLocale: string) {
  const table = messageTables[pickLocale(deviceLocale)] ?? messageTables[FALLBACK]
  return {
    t: (key: string) => table[key] ?? messageTables[FALLBACK][key] ?? key,
    /** Replaces "%key%" references, as the page registry writes them. */
    resolve: (text: string) => text.replace(/^%(.+)%$/, (_m, key: string) => table[key] ?? messageTables[FALLBACK][key] ?? key),
  }
}

import { confirmDialog, toast as kitToast } from '@/platform/ui'

function encodePair(name: string, value: unknown): string {
  return `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`
}

/**
 * Query text of a record: every field as name=value&, URI-component encoded; missing and null
 * fields are left out. A nested record is written as name[key]=value, a list as one pair per item.
 */
export function tansParams(params: Record<string, unknown>): string {
  let out = ''
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined && item !== null) out += encodePair(name, item)
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v !== undefined && v !== null) out += encodePair(`${name}[${k}]`, v)
      }
    } else {
      out += encodePair(name, value)
    }
  }
  return out
}

export function toast(text: string): void {
  kitToast(text, 'none')
}

export async function showConfirm(text: string): Promise<{ confirm: boolean; cancel: boolean }> {
  const ok = await confirmDialog({ title: '系统提示', message: text })
  return { confirm: ok, cancel: !ok }
}

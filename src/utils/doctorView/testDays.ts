// Test fixture: an answer of `n` days newest first, ending 2025-03-01, with some days filled in.
export function answer(n: number, filled: Record<number, Record<string, unknown>> = {}): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(2025, 2, 1 - i)
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    return { date, diet: [], drug: [], ...filled[i] }
  })
}

export const at = (date: string, hhmm: string) => `${date} ${hhmm}:00`
export const DIET = { recordTime: '2025-03-01 12:00:00', food: '米饭', remark: '', imgPath: '' }
export const DRUG = { recordTime: '2025-03-01 08:00:00', drugName: '非布司他片', drugSpec: '40mg', administration: '一日1次', remark: '', imgPath: '' }

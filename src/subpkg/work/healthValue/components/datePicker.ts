// The device's pickers for the date field: which input a setting asks for, and the value as the
// archive keeps it ("YYYY-MM-DD", "YYYY-MM", "HH:mm", "YYYY-MM-DD HH:mm:ss").
export type PickerKind = 'date' | 'month' | 'time' | 'datetime-local' | 'daterange' | 'none'

export function pickerKind(type: unknown, fields: unknown): PickerKind {
  switch (type) {
    case 'date':
      return fields === 'month' ? 'month' : 'date'
    case 'time':
      return 'time'
    case 'datetime':
      return 'datetime-local'
    case 'daterange':
      return 'daterange'
    default:
      return 'none'
  }
}

/** The archive's value as the input takes it. */
export function toPicker(kind: PickerKind, v: string): string {
  if (kind === 'datetime-local') {
    const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(v)
    return m ? `${m[1]}T${m[2]}` : ''
  }
  return v
}

/** The input's value as the archive keeps it. */
export function fromPicker(kind: PickerKind, v: string): string {
  if (kind === 'datetime-local' && v) {
    const [day, time = '00:00'] = v.split('T')
    return `${day} ${time.length === 5 ? time + ':00' : time}`
  }
  return v
}

// Local files of the app. Temporary files live in memory for the life of the page (picked
// pictures, downloads, canvas exports); their paths look like temp://<id>/<name> so that the
// name and its extension stay readable.

const temps = new Map<string, Blob>()
let counter = 0

export function putTempFile(blob: Blob, name = 'file'): string {
  counter += 1
  const id = `${Date.now().toString(36)}${counter.toString(36)}`
  const safe = name.replace(/[\\/]/g, '_') || 'file'
  const path = `temp://${id}/${safe}`
  temps.set(path, blob)
  return path
}

export function isTempPath(path: string): boolean {
  return path.startsWith('temp://')
}

export function getTempFile(path: string): Blob | undefined {
  return temps.get(path)
}

export function dropTempFile(path: string): void {
  temps.delete(path)
}

export function fileNameOf(path: string): string {
  const clean = path.split('?')[0]
  return clean.slice(clean.lastIndexOf('/') + 1)
}

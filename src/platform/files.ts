import { randomBytes } from './random'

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
  forgetObjectUrl(path)
}

export function fileNameOf(path: string): string {
  const clean = path.split('?')[0]
  return clean.slice(clean.lastIndexOf('/') + 1)
}

// Saved files: what the app keeps on the device across restarts (cached pictures). They live as
// blobs in IndexedDB under paths saved://<id>/<name>; where IndexedDB is missing (tests, private
// modes that refuse it) they are kept in memory for the life of the page.

export interface SavedFileInfo {
  filePath: string
  size: number
  /** when it was saved, in ms */
  createTime: number
}

interface SavedRecord extends SavedFileInfo {
  blob: Blob
}

interface SavedBackend {
  put(rec: SavedRecord): Promise<void>
  get(path: string): Promise<SavedRecord | undefined>
  remove(path: string): Promise<void>
  list(): Promise<SavedRecord[]>
}

function memoryBackend(): SavedBackend {
  const recs = new Map<string, SavedRecord>()
  return {
    put: async (rec) => void recs.set(rec.filePath, rec),
    get: async (path) => recs.get(path),
    remove: async (path) => void recs.delete(path),
    list: async () => [...recs.values()],
  }
}

const DB_NAME = 'pelorin-files'
const DB_STORE = 'saved'

function idbBackend(factory: IDBFactory): SavedBackend {
  let opening: Promise<IDBDatabase> | null = null
  const db = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE, { keyPath: 'filePath' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        opening = null
        reject(req.error ?? new Error('indexedDB open failed'))
      }
    }))
  async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const tx = (await db()).transaction(DB_STORE, mode)
    const req = op(tx.objectStore(DB_STORE))
    return new Promise<T>((resolve, reject) => {
      tx.oncomplete = () => resolve(req.result as T)
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'))
    })
  }
  return {
    put: async (rec) => void (await run('readwrite', (s) => s.put(rec))),
    get: (path) => run<SavedRecord | undefined>('readonly', (s) => s.get(path)),
    remove: async (path) => void (await run('readwrite', (s) => s.delete(path))),
    list: () => run<SavedRecord[]>('readonly', (s) => s.getAll()),
  }
}

function defaultBackend(): SavedBackend {
  try {
    const factory = globalThis.indexedDB
    if (factory) return idbBackend(factory)
  } catch {
    // refused by the browser: fall back to memory
  }
  return memoryBackend()
}

let saved: SavedBackend = defaultBackend()
let savedCounter = 0
// one object URL per local path, so that many pictures of one file share it
const objectUrls = new Map<string, string>()

/** Tests: start from an empty in-memory store of saved files. */
export function resetSavedFiles(): void {
  saved = memoryBackend()
  temps.clear()
  for (const url of objectUrls.values()) URL.revokeObjectURL(url)
  objectUrls.clear()
}

export function isSavedPath(path: string): boolean {
  return path.startsWith('saved://')
}

/** Keeps a temporary file permanently; resolves with its saved path. */
export async function saveFile(tempFilePath: string): Promise<string> {
  const blob = getTempFile(tempFilePath)
  if (!blob) throw new Error('saveFile:fail file not found')
  savedCounter += 1
  // the counter starts again with every page; the random part keeps ids apart across reloads
  const id = `${Date.now().toString(36)}${savedCounter.toString(36)}${Array.from(randomBytes(4), (b) => b.toString(16).padStart(2, '0')).join('')}`
  const filePath = `saved://${id}/${fileNameOf(tempFilePath) || 'file'}`
  await saved.put({ filePath, size: blob.size, createTime: Date.now(), blob })
  return filePath
}

export async function getSavedFileList(): Promise<SavedFileInfo[]> {
  const recs = await saved.list()
  return recs.map(({ filePath, size, createTime }) => ({ filePath, size, createTime }))
}

export async function removeSavedFile(filePath: string): Promise<void> {
  await saved.remove(filePath)
  forgetObjectUrl(filePath)
}

function forgetObjectUrl(path: string): void {
  const url = objectUrls.get(path)
  if (url) {
    URL.revokeObjectURL(url)
    objectUrls.delete(path)
  }
}

/** The contents of a temporary or saved file; undefined when there is no such file. */
export async function readLocalFile(path: string): Promise<Blob | undefined> {
  if (isTempPath(path)) return getTempFile(path)
  if (isSavedPath(path)) return (await saved.get(path))?.blob
  return undefined
}

/** Size in bytes of a temporary or saved file. */
export async function getFileSize(path: string): Promise<number> {
  const blob = await readLocalFile(path)
  if (!blob) throw new Error('getFileInfo:fail file not found')
  return blob.size
}

export function isLocalPath(path: string): boolean {
  return isTempPath(path) || isSavedPath(path)
}

/**
 * An address a picture element can show: an object URL for a local file (null when the file is
 * gone), any other address unchanged.
 */
export async function displayUrl(path: string): Promise<string | null> {
  if (!isLocalPath(path)) return path
  const known = objectUrls.get(path)
  if (known) return known
  const blob = await readLocalFile(path)
  if (!blob) return null
  const raced = objectUrls.get(path)
  if (raced) return raced
  const url = URL.createObjectURL(blob)
  objectUrls.set(path, url)
  return url
}

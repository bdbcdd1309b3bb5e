// Synchronous key-value storage on the device. Values are kept as JSON so they read back with
// their types (a stored number reads as a number, a record as a record).

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const memory = new Map<string, string>()

function readRaw(key: string): string | null {
  const s = backend()
  return s ? s.getItem(key) : (memory.get(key) ?? null)
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = readRaw(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? null : value)
  const s = backend()
  if (s) s.setItem(key, raw)
  else memory.set(key, raw)
}

export function removeStorageSync(key: string): void {
  const s = backend()
  if (s) s.removeItem(key)
  else memory.delete(key)
}

/** The stored text of a key as it is (null when missing), for callers that keep JSON text themselves. */
export function getStorageTextSync(key: string): string | null {
  return readRaw(key)
}

/** Stores a text as it is; read back by getStorageSync it parses as the JSON it holds. */
export function setStorageTextSync(key: string, text: string): void {
  const s = backend()
  if (s) s.setItem(key, text)
  else memory.set(key, text)
}

/** Every stored key that begins with the prefix. */
export function storageKeysSync(prefix: string): string[] {
  const s = backend()
  const keys: string[] = []
  if (s) {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && k.startsWith(prefix)) keys.push(k)
    }
  } else {
    for (const k of memory.keys()) if (k.startsWith(prefix)) keys.push(k)
  }
  return keys
}

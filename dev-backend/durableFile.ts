// Durable replacement of a whole file: the new text goes to a temporary file beside it, is
// flushed to the disk, renamed over the old one, and the folder is flushed so that the rename
// itself survives a crash. A crash at any moment leaves the old file or the new one, whole.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs'
import { open, rename } from 'node:fs/promises'
import { dirname, join } from 'node:path'

let serial = 0
const tmpName = (file: string) => `${file}.${process.pid}.${++serial}.tmp`

function syncFolder(dir: string): void {
  // some platforms cannot open a folder for flushing; the rename is then as durable as they allow
  try {
    const fd = openSync(dir, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  } catch {
    /* not supported here */
  }
}

export function writeDurablySync(file: string, data: string | Buffer, mode = 0o600): void {
  mkdirSync(dirname(file), { recursive: true })
  const tmp = tmpName(file)
  try {
    const fd = openSync(tmp, 'w', mode)
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(tmp, file)
  } catch (e) {
    rmSync(tmp, { force: true })
    throw e
  }
  syncFolder(dirname(file))
}

export async function writeDurably(file: string, data: string | Buffer, mode = 0o600): Promise<void> {
  mkdirSync(dirname(file), { recursive: true })
  const tmp = tmpName(file)
  try {
    const handle = await open(tmp, 'w', mode)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(tmp, file)
  } catch (e) {
    rmSync(tmp, { force: true })
    throw e
  }
  syncFolder(dirname(file))
}

/** Whether a process of that id is running (then its temporary files may be writes under way). */
function alive(pid: number): boolean {
  if (pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether a file name is a temporary file of ours that no running process is writing. */
export function isStrayTemporary(name: string): boolean {
  const m = /\.(\d+)\.\d+\.tmp$/.exec(name)
  return m !== null && !alive(Number(m[1]))
}

/** Removes what interrupted writes left behind in a folder (names beginning with `prefix`). */
export function removeStrayTemporaries(dir: string, prefix = ''): void {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) if (name.startsWith(prefix) && isStrayTemporary(name)) rmSync(join(dir, name), { force: true })
}

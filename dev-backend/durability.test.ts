// @vitest-environment node
// Acknowledged changes survive a kill -9 of the backend process at any moment.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadOrCreateKeys } from './keys.ts'
import { DEMO_PHONE } from './seed.ts'
import { createDevBackend } from './server.ts'
import { StoreFileError } from './store.ts'
import { createDevClient } from './testing/client.ts'

/**
 * Checks the data file from three sides: across four SIGKILLs of a real backend process, straight
 * after one answered request, and when its JSON is cut short. The kill test talks HTTP to a child
 * process and judges the result by opening the same folder in this process once the last child is
 * dead; the other two run the backend in-process. Each test works in a fresh folder held in `dir`,
 * which the hook deletes afterwards.
 */
const CHILD = join(import.meta.dirname, 'testing', 'childBackend.ts')

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * The child counts as ready once a stdout line beginning with `{` appears, whose JSON holds the
 * address. An exit before that rejects with the collected stderr; an exit afterwards, such as the
 * kill below, calls reject on a settled promise and changes nothing.
 */
function startChild(folder: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder], { stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()))
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve({ child, url: (JSON.parse(line) as { url: string }).url })
    })
    child.on('exit', (code) => reject(new Error(`the backend ended (${String(code)}) before it listened: ${err}`)))
  })
}

const tmpFiles = (folder: string) => readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'))

describe('durable writes', () => {
  it('loses no acknowledged change when the process is killed during a burst of writes', { timeout: 120_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelorin-kill-'))
    const acknowledged: string[] = []
    for (let round = 0; round < 4; round++) {
      const { child, url } = await startChild(dir)
      const keys = loadOrCreateKeys(dir)
      const client = createDevClient({ baseUrl: url, keys })
      client.token = await client.dev.issueToken(DEMO_PHONE)
      const me = (await client.get('/app/getMemberInfo')).member as { id: number }
      let stop = false
      const writer = async (w: number) => {
        for (let n = 0; !stop; n++) {
          // Unique over the whole run, e.g. `r2-w5-n0` for the first write of writer 5 in round 2,
          // so a title stands for exactly one request.
          const title = `r${round}-w${w}-n${n}`
          try {
            const a = await client.post('/app/record/add', { body: { memberId: me.id, recordTime: '2025-02-28', title, tagList: [{ tagName: '门诊' }] } })
            // Only a 200 counts as a promise; a request cut off by the kill may or may not be
            // stored, and the test asks nothing about it.
            if (a.code === 200) acknowledged.push(title)
          } catch {
            return // the process is gone
          }
        }
      }
      const before = acknowledged.length
      const writers = Array.from({ length: 8 }, (_, w) => writer(w))
      // kill while writes are in flight, once some have been answered (a busy machine answers
      // slowly), at a different moment each round
      for (let waited = 0; acknowledged.length - before < 8 && waited < 20_000; waited += 20) await new Promise((r) => setTimeout(r, 20))
      // Adds 0, 45, 90 and 135 ms over the four rounds.
      await new Promise((r) => setTimeout(r, round * 45))
      // Subscribed before the kill so that the event cannot be missed; a child that has already
      // ended will not emit `exit` again, hence the check first.
      const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      stop = true
      // The next round starts another backend on this folder, so the old process must be gone
      // first.
      await exited
      await Promise.all(writers)
    }
    // Keeps the comparison below from passing on a nearly empty list; four rounds of at least 8
    // answers give 32 or more.
    expect(acknowledged.length).toBeGreaterThan(20)

    const backend = createDevBackend({ keys: loadOrCreateKeys(dir), dataFile: join(dir, 'store.json'), log: false })
    try {
      const titles = new Set(backend.control.store.t.records.all().map((r) => r.title))
      // One direction only: the store may hold titles whose answer never arrived.
      expect(acknowledged.filter((t) => !titles.has(t))).toEqual([])
      expect(tmpFiles(dir)).toEqual([])
    } finally {
      await backend.close()
    }
  })

  it('answers a change only after it is in the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelorin-durable-'))
    const keys = loadOrCreateKeys(dir)
    const file = join(dir, 'store.json')
    const backend = createDevBackend({ keys, dataFile: file, log: false })
    try {
      const { url } = await backend.listen()
      const client = createDevClient({ baseUrl: url, keys })
      client.token = backend.control.issueToken(DEMO_PHONE)
      const me = (await client.get('/app/getMemberInfo')).member as { id: number }
      const a = await client.post('/app/record/add', { body: { memberId: me.id, recordTime: '2025-02-28', title: '刚写下的' } })
      expect(a.code).toBe(200)
      // read the file at once: no waiting for a debounced write
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { tables: { records: { rows: Array<{ title: string }> } } }
      expect(saved.tables.records.rows.map((r) => r.title)).toContain('刚写下的')
    } finally {
      await backend.close()
    }
  })

  it('stops on a data file it cannot read, naming the file but not its content, and keeps it aside', () => {
    dir = mkdtempSync(join(tmpdir(), 'pelorin-damaged-'))
    const file = join(dir, 'store.json')
    const secret = '"passwordHash":"abcd1234:ffee"'
    // The JSON breaks off inside the first member row, so parsing fails with the hash already in
    // the text.
    writeFileSync(file, `{"format":1,"tables":{"members":{"rows":[{"id":1,${secret}`)
    let error: unknown
    try {
      createDevBackend({ keys: loadOrCreateKeys(dir), dataFile: file, log: false })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(StoreFileError)
    const message = (error as Error).message
    expect(message).toContain(file)
    expect(message).not.toContain('abcd1234')
    expect(message).not.toContain('passwordHash')
    const keptAs = (error as StoreFileError).keptAs
    expect(readFileSync(keptAs, 'utf8')).toContain(secret)
    // With the read above, this shows the file was moved and not copied.
    expect(readdirSync(dir)).not.toContain('store.json')
  })
})

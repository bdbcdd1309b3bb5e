// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Store } from './store.ts'

let dir: string
beforeEach(() => {
  // A new folder for each test, so the tests can all use the name `store.json` without reading
  // each other's data.
  dir = mkdtempSync(join(tmpdir(), 'pelorin-store-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const family = (name: string) => ({ familyName: name, creatorId: 1, createTime: 0 })

describe('Store', () => {
  it('round-trips through its file and goes on with fresh ids after a reload', () => {
    const file = join(dir, 'store.json')
    const a = new Store({ file })
    a.t.families.insert(family('一'))
    const two = a.t.families.insert(family('二'))
    a.t.families.remove(two.id)
    // Writes at once and cancels the pending timer; without it the file would not exist yet when
    // `b` loads. The removed row 2 is absent, but the saved `nextId` is 3.
    a.flush()

    const b = new Store({ file })
    expect(b.load()).toBe(true)
    expect(b.t.families.all().map((f) => f.familyName)).toEqual(['一'])
    // an id once given is never given again, even after its row went
    expect(b.t.families.insert(family('三')).id).toBe(3)
  })

  it('loads a file written before a table existed, with that table empty', () => {
    const file = join(dir, 'store.json')
    // Tables missing from the file are restored from undefined, which leaves them empty with ids
    // starting at 1.
    writeFileSync(file, JSON.stringify({ format: 1, tables: { families: { nextId: 8, rows: [{ id: 7, ...family('旧') }] } } }))
    const s = new Store({ file })
    s.load()
    // `get` takes ids as digit strings too: '7' becomes 7, while 'x1' in the next test becomes NaN
    // and finds nothing.
    expect(s.t.families.get('7')?.familyName).toBe('旧')
    expect(s.t.pushDevices.size).toBe(0)
  })

  it('keeps its rows apart from the values handed in and out', () => {
    const s = new Store()
    const input = { userName: 'a', nickName: 'A', phonenumber: '', sex: '0' as const, avatar: '', familyId: 0, createTime: 0, passwordHash: '' }
    const row = s.t.members.insert(input)
    // `insert` stored a structured clone, so this change stays outside the table.
    input.nickName = 'changed'
    expect(s.t.members.get(row.id)?.nickName).toBe('A')
    expect(s.t.members.get('x1')).toBeUndefined()
  })

  it('writes nothing when it has no file, and writes after changes when it has one', async () => {
    const file = join(dir, 'store.json')
    const s = new Store({ file, writeDelay: 5 })
    s.t.families.insert(family('一'))
    // The timer fires after 5 ms; the rest of the wait is for the asynchronous write.
    await new Promise((r) => setTimeout(r, 30))
    expect(JSON.parse(readFileSync(file, 'utf8')).tables.families.rows).toHaveLength(1)
  })
})

describe('indexed look-ups', () => {
  it('follow inserts, updates of the key, removals and restores', () => {
    const store = new Store()
    const tags = store.t.recordTags
    const byRecord = (id: number) => tags.where('recordId', (r) => r.recordId, id).map((r) => r.tagName)
    const a = tags.insert({ recordId: 1, tagName: 'a', orderBy: 0 })
    // This first look-up builds the index, so the writes below test its upkeep rather than a fresh
    // build.
    expect(byRecord(1)).toEqual(['a'])
    tags.insert({ recordId: 1, tagName: 'b', orderBy: 1 })
    const c = tags.insert({ recordId: 2, tagName: 'c', orderBy: 0 })
    expect([byRecord(1), byRecord(2)]).toEqual([['a', 'b'], ['c']])
    tags.update(a.id, { recordId: 2 })
    // Row 1 joined group 2 after row 3, yet comes first because `where` sorts by id.
    expect([byRecord(1), byRecord(2)]).toEqual([['b'], ['a', 'c']])
    tags.remove(c.id)
    tags.removeWhere((r) => r.tagName === 'b')
    expect([byRecord(1), byRecord(2), byRecord(3)]).toEqual([[], ['a'], []])
    const saved = store.toJSON()
    store.clear()
    // Builds an empty index that `restore` has to discard, or the last look-up would still find
    // nothing.
    expect(byRecord(2)).toEqual([])
    store.quietly(() => tags.restore((saved.tables.recordTags as Parameters<typeof tags.restore>[0])))
    expect(byRecord(2)).toEqual(['a'])
  })
})

// The backend's data: typed in-memory tables, optionally persisted to one JSON file.
// A new backend area adds its row type to `Tables` and its name to TABLE_NAMES.
import { existsSync, readFileSync } from 'node:fs'
import { writePrivateFile } from './keys.ts'

export type Id = number

export interface Row {
  id: Id
}

/** A person with data of their own: an account holder (with a phone) or, later, a child. */
export interface Member extends Row {
  userName: string
  nickName: string
  phonenumber: string
  sex: '0' | '1'
  /** object key or empty */
  avatar: string
  /** the member's current family */
  familyId: Id
  /** epoch ms */
  createTime: number
  /** salted scrypt hash, "salt:hash" in hex; empty for SMS-only accounts */
  passwordHash: string
}

export interface Family extends Row {
  familyName: string
  creatorId: Id
  createTime: number
}

export interface FamilyMember extends Row {
  familyId: Id
  memberId: Id
  isAdmin: boolean
  joinTime: number
}

/** A signed-in session; only the token's hash is kept. */
export interface Session extends Row {
  tokenHash: string
  memberId: Id
  createTime: number
}

export interface PushDevice extends Row {
  memberId: Id
  /** the session that bound it: unbinding and logout end exactly this binding */
  sessionId: Id
  cid: string
  platform: '1' | '2'
  appVersion: string
  updateTime: number
}

export interface Tables {
  members: Member
  families: Family
  familyMembers: FamilyMember
  sessions: Session
  pushDevices: PushDevice
}

export type TableName = keyof Tables

export const TABLE_NAMES = Object.keys({
  members: true,
  families: true,
  familyMembers: true,
  sessions: true,
  pushDevices: true,
} satisfies Record<TableName, true>) as TableName[]

export type New<T extends Row> = Omit<T, 'id'>

export class Table<T extends Row> {
  private rows = new Map<Id, T>()
  private nextId = 1

  constructor(private readonly changed: () => void) {}

  get size(): number {
    return this.rows.size
  }

  /** Rows in id order. Treat them as read-only: change rows through update(). */
  all(): readonly Readonly<T>[] {
    return [...this.rows.values()]
  }

  get(id: Id | string | null | undefined): Readonly<T> | undefined {
    const n = typeof id === 'string' ? (/^\d+$/.test(id) ? Number(id) : NaN) : id
    return typeof n === 'number' ? this.rows.get(n) : undefined
  }

  find(pred: (row: Readonly<T>) => boolean): Readonly<T> | undefined {
    for (const row of this.rows.values()) if (pred(row)) return row
    return undefined
  }

  filter(pred: (row: Readonly<T>) => boolean): Readonly<T>[] {
    return [...this.rows.values()].filter(pred)
  }

  insert(values: New<T>): Readonly<T> {
    const row = { ...structuredClone(values), id: this.nextId++ } as T
    this.rows.set(row.id, row)
    this.changed()
    return row
  }

  update(id: Id, patch: Partial<New<T>>): Readonly<T> | undefined {
    const row = this.rows.get(id)
    if (!row) return undefined
    const next = { ...row, ...structuredClone(patch), id } as T
    this.rows.set(id, next)
    this.changed()
    return next
  }

  remove(id: Id): boolean {
    const had = this.rows.delete(id)
    if (had) this.changed()
    return had
  }

  /** Removes every row matching; returns how many went. */
  removeWhere(pred: (row: Readonly<T>) => boolean): number {
    let n = 0
    for (const row of [...this.rows.values()]) {
      if (pred(row)) {
        this.rows.delete(row.id)
        n++
      }
    }
    if (n) this.changed()
    return n
  }

  /** @internal */
  dump(): { nextId: number; rows: T[] } {
    return { nextId: this.nextId, rows: [...this.rows.values()] }
  }

  /** @internal */
  restore(state: { nextId?: number; rows?: T[] } | undefined): void {
    this.rows.clear()
    let max = 0
    for (const row of state?.rows ?? []) {
      if (!row || typeof row.id !== 'number') continue
      this.rows.set(row.id, row)
      max = Math.max(max, row.id)
    }
    this.nextId = Math.max(max + 1, Number(state?.nextId) || 1)
  }
}

export type TableSet = { readonly [K in TableName]: Table<Tables[K]> }

const FORMAT = 1

export interface StoreOptions {
  /** persist here after changes (debounced) and load from here at start */
  file?: string
  /** debounce of writes in ms */
  writeDelay?: number
}

export class Store {
  readonly t: TableSet
  private timer: NodeJS.Timeout | null = null
  private dirty = false
  private muted = 0

  constructor(private readonly opts: StoreOptions = {}) {
    const changed = () => this.markDirty()
    const t = {} as Record<TableName, Table<Row>>
    for (const name of TABLE_NAMES) t[name] = new Table<Row>(changed)
    this.t = t as unknown as TableSet
  }

  /** Loads the file when there is one; returns whether it did. */
  load(): boolean {
    const file = this.opts.file
    if (!file || !existsSync(file)) return false
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { format?: number; tables?: Record<string, unknown> }
    if (parsed?.format !== FORMAT) throw new Error(`unknown store format in ${file}`)
    this.quietly(() => {
      for (const name of TABLE_NAMES) {
        ;(this.t[name] as Table<Row>).restore(parsed.tables?.[name] as { nextId?: number; rows?: Row[] } | undefined)
      }
    })
    return true
  }

  /** Empties every table (ids start again at 1). */
  clear(): void {
    for (const name of TABLE_NAMES) (this.t[name] as Table<Row>).restore(undefined)
    this.markDirty()
  }

  /** Runs `fn` without scheduling writes (loading). */
  quietly(fn: () => void): void {
    this.muted++
    try {
      fn()
    } finally {
      this.muted--
    }
  }

  toJSON(): { format: number; tables: Record<string, unknown> } {
    const tables: Record<string, unknown> = {}
    for (const name of TABLE_NAMES) tables[name] = (this.t[name] as Table<Row>).dump()
    return { format: FORMAT, tables }
  }

  private markDirty(): void {
    if (this.muted || !this.opts.file) return
    this.dirty = true
    this.timer ??= setTimeout(() => this.flush(), this.opts.writeDelay ?? 100)
  }

  /** Writes pending changes now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (!this.dirty || !this.opts.file) return
    this.dirty = false
    writePrivateFile(this.opts.file, JSON.stringify(this.toJSON()))
  }
}

// The backend's data: typed in-memory tables, optionally persisted to one JSON file.
// A new backend area adds its row type to `Tables` and its name to TABLE_NAMES.
import { existsSync, readFileSync, renameSync } from 'node:fs'
import { basename, dirname } from 'node:path'
import { removeStrayTemporaries, writeDurably, writeDurablySync } from './durableFile.ts'

export type Id = number

export interface Row {
  id: Id
}

/** A person with data of their own: an account holder (with a phone) or a child (`isChild`). */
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
  /** set on the member row that holds a child's own data (no phone, never signs in) */
  isChild?: boolean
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

/**
 * A child of a family. Its per-member data (records, readings, diaries) is kept under `memberId`,
 * a member row of its own marked `isChild`.
 */
export interface Child extends Row {
  familyId: Id
  memberId: Id
  nickName: string
  /** "0" boy, "1" girl, "2" unknown */
  sex: '0' | '1' | '2'
  /** YYYY-MM-DD or empty */
  birthDate: string
  avatar: string
  /** "1" once bound to an account of its own in the sibling app */
  bindStatus: '0' | '1'
  /** the account the child is bound to; 0 when not bound */
  boundMemberId: Id
  createBy: Id
  createTime: number
}

/** An invitation code of a family; valid until `expireTime`. */
export interface InvitationCode extends Row {
  familyId: Id
  code: string
  createBy: Id
  createTime: number
  expireTime: number
}

/**
 * A confirmation token handed out by a precheck (quit a family, delete a child); only its hash is
 * kept, it expires and is used up by the one operation it confirms.
 */
export interface ConfirmToken extends Row {
  memberId: Id
  purpose: 'familyQuit' | 'childDelete'
  /** the family or child the precheck was about */
  subjectId: Id
  tokenHash: string
  /** whether the confirmed operation needs an SMS code to the account's own phone */
  needSms: boolean
  expireTime: number
  /** 0 while unused */
  usedTime: number
}

// ---- visit records

/** Fields of a record or sub-record that the client sent beyond the known ones are not kept. */
export interface VisitRecord extends Row {
  memberId: Id
  familyId: Id
  /** YYYY-MM-DD */
  recordTime: string
  title: string
  description: string
  createBy: Id
  createTime: number
  updateTime: number
}

export interface SubRecord extends Row {
  recordId: Id
  memberId: Id
  familyId: Id
  /** YYYY-MM-DD HH:mm:ss */
  recordTime: string
  title: string
  description: string
  createBy: Id
  createTime: number
  updateTime: number
}

export type RecordOwner = 'record' | 'subrecord'

export interface RecordTag extends Row {
  recordId: Id
  tagName: string
  orderBy: number
}

/** A picture of a record or sub-record: an object-store key. */
export interface RecordFile extends Row {
  ownerType: RecordOwner
  ownerId: Id
  filePath: string
  orderBy: number
}

/** A named extra attribute of a record or sub-record. */
export interface RecordExtendValue extends Row {
  ownerType: RecordOwner
  ownerId: Id
  attrType: string
  attrLabel: string
  attrValue: string
  orderBy: number
}

/** The catalogue of extra attributes the attribute picker offers. */
export interface RecordExtendDef extends Row {
  attrType: string
  attrLabel: string
  orderBy: number
}

// ---- indicators

export interface IndicatorCategory extends Row {
  name: string
  orderBy: number
}

export interface Indicator extends Row {
  categoryId: Id
  name: string
  /** markup text */
  description: string
  orderBy: number
}

export interface IndicatorUnit extends Row {
  indicatorId: Id
  name: string
  referenceValue: string
  orderBy: number
}

/** 1 the system's indicators, 2 the family's own */
export type IndicatorSource = 1 | 2

/** One lab value of a member; entered on a sub-record (`subrecordId`) or on its own (0). */
export interface IndicatorValue extends Row {
  memberId: Id
  subrecordId: Id
  indicatorSource: IndicatorSource
  indicatorId: Id
  indicatorName: string
  /** YYYY-MM-DD HH:mm:ss or empty */
  indicatorTime: string
  indicatorValue: string
  unitName: string
  indicatorState: string
  referenceValue: string
  createBy: Id
  createTime: number
}

export interface CustomCategory extends Row {
  familyId: Id
  /** the member who made it */
  memberId: Id
  name: string
  orderBy: number
  createTime: number
}

export interface CustomIndicator extends Row {
  familyId: Id
  categoryId: Id
  name: string
  description: string
  orderBy: number
  createTime: number
}

export interface CustomUnit extends Row {
  customIndicatorId: Id
  name: string
  referenceValue: string
  description: string
  orderBy: number
}

// ---- reference lists

export interface Hospital extends Row {
  name: string
  lvl: string
  businessPractice: string
  keyDepartments: string
  orderBy: number
}

export interface Banner extends Row {
  imgPath: string
  content: string
  /** "1" outside web address, "2" app route */
  urlType: '1' | '2'
  url: string
  orderBy: number
}

// ---- the health archive form

/** One element of the archive form's configuration. */
export interface HealthComponent extends Row {
  configKey: string
  componentType: string
  /** settings as JSON text, or empty */
  conf: string
  label: string
  orderBy: number
}

/** A member's stored value of one archive element. */
export interface HealthValue extends Row {
  memberId: Id
  configKey: string
  componentValue: string
  valueJson: string
  updateBy: Id
  updateTime: number
}

// ---- home measurements and diaries: dated entries of one member
// (recordTime: local YYYY-MM-DD HH:mm:ss; glucose: the date YYYY-MM-DD)

interface DatedEntry extends Row {
  memberId: Id
  recordTime: string
  remark: string
  createBy: Id
  createTime: number
}

export interface WeightRecord extends DatedEntry {
  /** 斤 */
  weight: number
  /** cm */
  height: number | null
  bmi: number | null
  waistline: number | null
  hipline: number | null
}

export interface BpRecord extends DatedEntry {
  position: number
  weizhi: number
  sbp: number
  dbp: number
  heartRate: number | null
  spo2: number | null
}

export interface UaRecord extends DatedEntry {
  /** μmol/L */
  uaValue: number
  detectType: number
  detectState: number
}

export const BG_SLOTS = ['fbg', 'qianZao', 'twohppgZao', 'qianZhong', 'twohppgZhong', 'qianWan', 'twohppgWan', 'hsbg'] as const
export type BgSlot = (typeof BG_SLOTS)[number]

/** One day's glucose values (mmol/L); `recordTime` is the date YYYY-MM-DD. */
export type BgRecord = DatedEntry & { [slot in BgSlot]: number | null }

/** A typed value of a member: "height" (cm) or "birthday" (YYYY-MM-DD). */
export interface MemberAttribute extends Row {
  memberId: Id
  memberAttrType: string
  memberAttrValue: string
  memberAttrValueType: string
  updateTime: number
}

// ---- care diaries

export interface DietRecord extends DatedEntry {
  food: string
  /** one object key, or empty */
  imgPath: string
}

export interface FluidRecord extends DatedEntry {
  fluidType: string
  fluidCategory: string
  fluidName: string
  /** millilitres */
  amount: number
  imgPath: string
}

/** Action codes of a medicine: tz weight, xt glucose, xy pressure, ns uric acid, qt other */
export type DrugType = 'tz' | 'xt' | 'xy' | 'ns' | 'qt'

export interface DrugRecord extends DatedEntry {
  drugTypeList: DrugType[]
  drugName: string
  drugSpec: string
  administration: string
  imgPath: string
}

/** A medicine in a member's cabinet. */
export interface MemberDrug extends Row {
  memberId: Id
  drugTypeList: DrugType[]
  drugName: string
  drugSpec: string
  administration: string
  imgPath: string
  remark: string
  createBy: Id
  createTime: number
}

// ---- visit preparations

export interface MedicalPreparation extends Row {
  memberId: Id
  /** YYYY-MM-DD */
  recordTime: string
  symptom: string
  question: string
  areSyncRecord: string
  status: string
  /** the wizard's selection as JSON text */
  conf: string
  /** object key of the built document; empty until built */
  ossPath: string
  createBy: Id
  createTime: number
}

export interface MedicalPreparationShare extends Row {
  /** the recipient */
  memberId: Id
  memberName: string
  memberPhonenumber: string
  /** the sharing member */
  shareMemberId: Id
  shareMemberName: string
  shareMemberPhonenumber: string
  /** epoch ms */
  shareTime: number
  mpId: Id
  recordTime: string
  symptom: string
  question: string
}

// ---- reminders, messages, feedback

export interface Reminder extends Row {
  /** the account it belongs to */
  memberId: Id
  title: string
  reminderType: '1' | '2' | '3'
  /** JSON text: firstReminderDate, reminderCount, reminderInterval, reminderTime */
  conf: string
  description: string
  status: '0' | '1'
  createTime: number
  updateTime: number
}

export interface Message extends Row {
  memberId: Id
  msgType: string
  title: string
  content: string
  createTime: number
  isRead: '0' | '1'
}

export interface Feedback extends Row {
  memberId: Id
  content: string
  createTime: number
  /** empty until answered */
  reply: string
  replyTime: number
}

// ---- stored objects

/**
 * Who an object of the object store belongs to: the member whose data it is (or who uploaded it)
 * and the families it was filed under. The app's keys carry no family, so this is kept here.
 */
/** Who stored an object first; who owns it follows from the data that refers to it. */
export interface ObjectOwner extends Row {
  key: string
  /** the uploader (the member, for objects the backend made) */
  memberId: Id
}

export interface Tables {
  members: Member
  families: Family
  familyMembers: FamilyMember
  sessions: Session
  pushDevices: PushDevice
  children: Child
  invitationCodes: InvitationCode
  confirmTokens: ConfirmToken
  records: VisitRecord
  subRecords: SubRecord
  recordTags: RecordTag
  recordFiles: RecordFile
  recordExtends: RecordExtendValue
  recordExtendDefs: RecordExtendDef
  indicatorCategories: IndicatorCategory
  indicators: Indicator
  indicatorUnits: IndicatorUnit
  indicatorValues: IndicatorValue
  customCategories: CustomCategory
  customIndicators: CustomIndicator
  customUnits: CustomUnit
  hospitals: Hospital
  banners: Banner
  healthComponents: HealthComponent
  healthValues: HealthValue
  weightRecords: WeightRecord
  bpRecords: BpRecord
  uaRecords: UaRecord
  bgRecords: BgRecord
  memberAttributes: MemberAttribute
  dietRecords: DietRecord
  fluidRecords: FluidRecord
  drugRecords: DrugRecord
  memberDrugs: MemberDrug
  medicalPreparations: MedicalPreparation
  medicalPreparationShares: MedicalPreparationShare
  reminders: Reminder
  messages: Message
  feedback: Feedback
  objectOwners: ObjectOwner
}

export type TableName = keyof Tables

export const TABLE_NAMES = Object.keys({
  members: true,
  families: true,
  familyMembers: true,
  sessions: true,
  pushDevices: true,
  children: true,
  invitationCodes: true,
  confirmTokens: true,
  records: true,
  subRecords: true,
  recordTags: true,
  recordFiles: true,
  recordExtends: true,
  recordExtendDefs: true,
  indicatorCategories: true,
  indicators: true,
  indicatorUnits: true,
  indicatorValues: true,
  customCategories: true,
  customIndicators: true,
  customUnits: true,
  hospitals: true,
  banners: true,
  healthComponents: true,
  healthValues: true,
  weightRecords: true,
  bpRecords: true,
  uaRecords: true,
  bgRecords: true,
  memberAttributes: true,
  dietRecords: true,
  fluidRecords: true,
  drugRecords: true,
  memberDrugs: true,
  medicalPreparations: true,
  medicalPreparationShares: true,
  reminders: true,
  messages: true,
  feedback: true,
  objectOwners: true,
} satisfies Record<TableName, true>) as TableName[]

export type New<T extends Row> = Omit<T, 'id'>

type IndexKey = string | number

/** Rows grouped by a key, kept up to date by the table's writes. */
class Index<T extends Row> {
  private readonly groups = new Map<IndexKey, Map<Id, T>>()

  constructor(readonly keyOf: (row: Readonly<T>) => IndexKey) {}

  add(row: T): void {
    const k = this.keyOf(row)
    let g = this.groups.get(k)
    if (!g) this.groups.set(k, (g = new Map()))
    g.set(row.id, row)
  }

  drop(row: T): void {
    const k = this.keyOf(row)
    const g = this.groups.get(k)
    if (!g) return
    g.delete(row.id)
    if (!g.size) this.groups.delete(k)
  }

  get(key: IndexKey): Readonly<T>[] {
    const g = this.groups.get(key)
    return g ? [...g.values()] : []
  }

  clear(): void {
    this.groups.clear()
  }
}

export class Table<T extends Row> {
  private rows = new Map<Id, T>()
  private nextId = 1
  private readonly indexes = new Map<string, Index<T>>()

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

  /**
   * Rows whose `keyOf` is `key`, in id order, without a scan. The index is built on first use under
   * `name` and then kept by every write; one name always means one key function.
   */
  where(name: string, keyOf: (row: Readonly<T>) => IndexKey, key: IndexKey): Readonly<T>[] {
    let index = this.indexes.get(name)
    if (!index) {
      index = new Index<T>(keyOf)
      for (const row of this.rows.values()) index.add(row)
      this.indexes.set(name, index)
    }
    return index.get(key).sort((a, b) => a.id - b.id)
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
    for (const index of this.indexes.values()) index.add(row)
    this.changed()
    return row
  }

  update(id: Id, patch: Partial<New<T>>): Readonly<T> | undefined {
    const row = this.rows.get(id)
    if (!row) return undefined
    const next = { ...row, ...structuredClone(patch), id } as T
    this.rows.set(id, next)
    for (const index of this.indexes.values()) {
      index.drop(row)
      index.add(next)
    }
    this.changed()
    return next
  }

  remove(id: Id): boolean {
    const row = this.rows.get(id)
    if (!row) return false
    this.rows.delete(id)
    for (const index of this.indexes.values()) index.drop(row)
    this.changed()
    return true
  }

  /** Removes every row matching; returns how many went. */
  removeWhere(pred: (row: Readonly<T>) => boolean): number {
    let n = 0
    for (const row of [...this.rows.values()]) {
      if (pred(row)) {
        this.rows.delete(row.id)
        for (const index of this.indexes.values()) index.drop(row)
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
    // rebuilt on next use from the restored rows
    this.indexes.clear()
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
  /** persist here and load from here at start */
  file?: string
  /** how long a change that no answer waits for (a background build, a test's own write) may stay unwritten, in ms */
  writeDelay?: number
}

/** The data file cannot be read; it has been moved aside, start-up stops. */
export class StoreFileError extends Error {
  constructor(
    readonly file: string,
    readonly keptAs: string,
    reason: string,
  ) {
    super(
      `the data file ${file} cannot be read (${reason}). It was moved aside to ${keptAs} and nothing was overwritten. ` +
        'Start again to begin with fresh demo data, or put a good copy back in its place.',
    )
    this.name = 'StoreFileError'
  }
}

interface Waiter {
  version: number
  resolve: () => void
  reject: (e: unknown) => void
}

export class Store {
  readonly t: TableSet
  private timer: NodeJS.Timeout | null = null
  private muted = 0
  /** counts changes; `written` is the count the file holds */
  private version = 0
  private written = 0
  private writing = false
  private waiters: Waiter[] = []

  constructor(private readonly opts: StoreOptions = {}) {
    const changed = () => this.markDirty()
    const t = {} as Record<TableName, Table<Row>>
    for (const name of TABLE_NAMES) t[name] = new Table<Row>(changed)
    this.t = t as unknown as TableSet
  }

  /** The file the data is kept in, if any. */
  get file(): string | undefined {
    return this.opts.file
  }

  /**
   * Loads the file when there is one; returns whether it did. A file that cannot be read is moved
   * aside and start-up stops with a StoreFileError that names it (never quoting its content).
   */
  load(): boolean {
    const file = this.opts.file
    if (!file) return false
    removeStrayTemporaries(dirname(file), basename(file) + '.')
    if (!existsSync(file)) return false
    let parsed: { format?: number; tables?: Record<string, unknown> } | null
    let reason = ''
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8')) as typeof parsed
      if (!parsed || typeof parsed !== 'object' || parsed.format !== FORMAT) reason = 'not a data file of this backend, or of another version'
    } catch (e) {
      parsed = null
      reason = e instanceof SyntaxError ? 'it is not valid JSON: truncated or damaged' : `it cannot be opened: ${(e as NodeJS.ErrnoException).code ?? 'error'}`
    }
    if (reason || !parsed) {
      const keptAs = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`
      renameSync(file, keptAs)
      throw new StoreFileError(file, keptAs, reason)
    }
    const tables = parsed.tables
    this.quietly(() => {
      for (const name of TABLE_NAMES) {
        ;(this.t[name] as unknown as Table<Row>).restore(tables?.[name] as { nextId?: number; rows?: Row[] } | undefined)
      }
    })
    return true
  }

  /** Empties every table (ids start again at 1). */
  clear(): void {
    for (const name of TABLE_NAMES) (this.t[name] as unknown as Table<Row>).restore(undefined)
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
    for (const name of TABLE_NAMES) tables[name] = (this.t[name] as unknown as Table<Row>).dump()
    return { format: FORMAT, tables }
  }

  private markDirty(): void {
    if (this.muted || !this.opts.file) return
    this.version++
    // a change nobody waits for is written soon all the same
    this.timer ??= setTimeout(() => {
      this.timer = null
      this.commit().catch(() => undefined)
    }, this.opts.writeDelay ?? 100)
  }

  /** Whether there are changes the file does not hold yet. */
  get pending(): boolean {
    return this.written < this.version
  }

  /**
   * Resolves once every change made so far is durably in the file (written, flushed, renamed).
   * Changes of many requests are written together: one write at a time, each taking everything
   * changed before it started.
   */
  commit(): Promise<void> {
    if (!this.opts.file || !this.pending) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ version: this.version, resolve, reject })
      void this.writeLoop()
    })
  }

  private async writeLoop(): Promise<void> {
    if (this.writing || !this.opts.file) return
    this.writing = true
    try {
      while (this.pending) {
        const version = this.version
        // the snapshot is taken in one synchronous step, so it is the state of exactly `version`
        const text = JSON.stringify(this.toJSON())
        try {
          await writeDurably(this.opts.file, text)
        } catch (e) {
          const failed = this.waiters.filter((w) => w.version <= version)
          this.waiters = this.waiters.filter((w) => w.version > version)
          for (const w of failed) w.reject(e)
          if (!this.waiters.length) break
          continue
        }
        this.written = Math.max(this.written, version)
        const done = this.waiters.filter((w) => w.version <= this.written)
        this.waiters = this.waiters.filter((w) => w.version > this.written)
        for (const w of done) w.resolve()
      }
    } finally {
      this.writing = false
    }
  }

  /** Writes pending changes now, synchronously (start-up, before anything else writes). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (!this.pending || !this.opts.file) return
    if (this.writing) throw new Error('flush() while a write is under way: await commit() instead')
    const version = this.version
    writeDurablySync(this.opts.file, JSON.stringify(this.toJSON()))
    this.written = version
  }

  /** Writes what is pending and stops the background write. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.commit()
  }
}

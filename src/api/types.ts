// Records exchanged with the backend, as far as the app reads them.
export type Id = string | number

/**
 * Every field is optional, so a reader needs a fallback for rows and total before it counts or
 * pages.
 */
export interface Paged<T> {
  code?: number
  msg?: string
  rows?: T[]
  total?: number
}

/**
 * The index signature lets further fields through as unknown, which must be narrowed before use;
 * the named fields keep their own types. A misspelt field name therefore compiles.
 */
export interface RecordExtend {
  id?: Id
  attrType?: string
  attrLabel: string
  attrValue: string
  [field: string]: unknown
}

export interface IndicatorValue {
  id?: Id
  memberId?: Id
  indicatorTime: string
  indicatorId: Id
  indicatorName: string
  /**
   * Text, not a number: convert it before comparing or calculating.
   */
  indicatorValue: string
  unitName?: string
  indicatorState?: string
  referenceValue?: string
  indicatorSource?: number | string
  [field: string]: unknown
}

/**
 * Belongs to a visit record through recordId and is also nested in VisitRecord.subRecordList.
 */
export interface SubRecord {
  id?: Id
  recordId: Id
  memberId: Id
  familyId?: Id
  recordTime: string
  title: string
  description?: string
  indicatorValueList?: IndicatorValue[]
  fileList?: Array<{ filePath: string }>
  subrecordExtendList?: RecordExtend[]
  [field: string]: unknown
}

export interface VisitRecord {
  id?: Id
  memberId: Id
  familyId?: Id
  recordTime: string
  title: string
  description?: string
  tagList?: Array<{ tagName: string }>
  fileList?: Array<{ filePath: string }>
  recordExtendList?: RecordExtend[]
  subRecordList?: SubRecord[]
  [field: string]: unknown
}

/**
 * One day with its entries. The three totals are optional, so a reader must not count on them for
 * every kind of record.
 */
export interface RecordDayGroup<T = Record<string, unknown>> {
  date: string
  data: T[]
  totalIntake?: number
  totalOutput?: number
  netBalance?: number
}

export interface ChartSeries {
  name: string
  /**
   * A point may be text or null, so code that calculates with it has to check the type first.
   */
  data: Array<number | string | null>
  [setting: string]: unknown
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
  [field: string]: unknown
}

/**
 * Besides diet and drug, a day may carry other kinds under their own keys; these are unknown and
 * need an Array.isArray check before looping.
 */
export interface DoctorViewDay {
  date: string
  diet?: Array<Record<string, unknown>>
  drug?: Array<Record<string, unknown>>
  [kind: string]: unknown
}

export interface MemberSelectEntry {
  id: Id
  nickName: string
  sex?: string
  /**
   * The string member absorbs the two literals, so the compiler accepts any text here and cannot
   * check that a switch covers all cases.
   */
  subjectType?: 'MEMBER' | 'CHILD' | string
  childId?: Id
}

export interface MemberSelectGroup {
  familyName: string
  memberList?: MemberSelectEntry[]
  childrenList?: MemberSelectEntry[]
}

export interface ChildProfile {
  id: Id
  familyId: Id
  nickName: string
  sex: string
  birthDate: string | number
  avatar?: string
  bindStatus?: string
}

export interface FamilyRecord {
  id: Id
  familyName: string
  memberList?: Array<{ id: Id; nickName: string; avatar?: string; isAdmin?: unknown }>
  childrenList?: ChildProfile[]
}

export interface MemberAttribute {
  memberId: Id
  memberAttrType: string
  memberAttrValue: string
  memberAttrValueType: string
}

export interface ReminderOccurrence {
  id: string
  targetTime: string | number
  title: string
  content: string
}

/**
 * Nothing here is guaranteed. The helpers in health-brief-card/brief.ts supply the fallbacks: a
 * missing level reads as none, missing items as an empty list.
 */
export interface HealthBriefSummary {
  hasData?: boolean
  childSubject?: boolean
  overall?: { level?: string; text?: string }
  items?: Array<Record<string, unknown>>
  /**
   * Left unknown because drugActivity in brief.ts checks it field by field, reading text and
   * lastAt.
   */
  drugActivity?: unknown
  disclaimer?: string
}

/** The day-window body of the list4Day endpoints. */
export interface DayWindowQuery {
  /**
   * A Date turns into a UTC ISO string under JSON.stringify, which can fall on another calendar
   * day than local time; text stays as given.
   */
  recordTimeAfter: Date | string
  /**
   * May be null but not left out, so a caller has to state that there is no upper bound.
   */
  recordTimeBefore: string | null
  dayNum: number
  memberId: Id
  orderByColumn?: string
  isAsc?: string
}

// What every seed module receives: the store, the moment the seed is made (its data lies in the
// days before it), a repeatable random source and the demo family's ids.
import { formatLocalDate, parseLocalDateTime } from '../clock.ts'
import { DAY_MS, startOfLocalDay } from '../days.ts'
import type { Id, Store } from '../store.ts'

export interface DemoFamily {
  /** 张伟, 13800000000: the main demo account */
  zhangWei: Id
  /** 李娜, 13800000001: in both families */
  liNa: Id
  /** 王芳, 13800000002: only in the second family */
  wangFang: Id
  /** the member row of the child 张小宝 */
  xiaoBao: Id
  /** the child profile of 张小宝 */
  xiaoBaoChild: Id
  /** 张伟的家 */
  homeFamily: Id
  /** 李娜父母家 */
  parentsFamily: Id
}

export interface SeedContext {
  store: Store
  /** the moment of seeding */
  now: number
  /** repeatable numbers in [0, 1) */
  rand: () => number
  demo: DemoFamily
}

/** One area's part of the demo data. */
export type SeedModule = (ctx: SeedContext) => void

/** mulberry32: small, fast and repeatable. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The local date `n` days before the seed's day. */
export function dateAgo(ctx: SeedContext, n: number): string {
  return formatLocalDate(startOfLocalDay(ctx.now) - n * DAY_MS)
}

/** A local "YYYY-MM-DD HH:mm:ss" of `n` days before the seed's day at the given time of day. */
export function timeAgo(ctx: SeedContext, n: number, hhmm: string): string {
  return `${dateAgo(ctx, n)} ${hhmm.length === 5 ? `${hhmm}:00` : hhmm}`
}

/** A number in [min, max] to `digits` decimals. */
export function between(ctx: SeedContext, min: number, max: number, digits = 0): number {
  const f = 10 ** digits
  return Math.round((min + ctx.rand() * (max - min)) * f) / f
}

/** How many days back the demo's readings and diaries reach. */
export const SEED_DAYS = 90

/** Calls `fn` for each day back from today (oldest first) whose index passes `every`, at a time not after the seed's moment. */
export function eachSeedDay(ctx: SeedContext, every: (day: number) => boolean, hhmm: string, fn: (recordTime: string, day: number) => void): void {
  for (let day = SEED_DAYS - 1; day >= 0; day--) {
    if (!every(day)) continue
    const recordTime = timeAgo(ctx, day, hhmm)
    if (parseLocalDateTime(recordTime)! > ctx.now) continue
    fn(recordTime, day)
  }
}

/** The common fields of a dated entry the member made themselves. */
export const datedEntry = (memberId: Id, recordTime: string, remark = '') => ({
  memberId,
  recordTime,
  remark,
  createBy: memberId,
  createTime: parseLocalDateTime(recordTime)!,
})

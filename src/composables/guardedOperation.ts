// The confirmation flow of the steps that cannot be undone on shared family data (quitting as the
// last member, deleting a child, linking a child to the own account): a backend precheck, the
// exact name typed by the user, an SMS code when the backend asks for one, a final dialog, and a
// request that carries the precheck's confirmation token. The three pages differ only by the
// table below.
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue'
import { quitFamily, quitPrecheck } from '@/api/family'
import { bindChild, bindChildPrecheck, deleteChild, deleteChildPrecheck } from '@/api/child'
import { sendVerifyCode4me } from '@/api/login'
import type { AnswerBody } from '@/utils/request'
import { confirmDialog, hideLoading, showLoading, toast } from '@/platform/ui'
import { appEvents, type AppEvents } from '@/utils/events'
import { dataStore } from '@/utils/dataStore'
import { $tab } from '@/utils/tab'
import { useCountdown } from './countdown'

export type GuardedKind = 'quit' | 'delete' | 'bind'

export const SMS_COUNTDOWN_SECONDS = 60
export const BACK_DELAY_MS = 1200
export const SMS_CODE_LENGTH = 6

export interface PrecheckRow {
  label: string
  count: unknown
}

/** A precheck answer with the defaults of absent fields filled in. */
export interface Precheck {
  /** quit: the caller is the family's last member */
  last: boolean
  level: string
  /** the name that must be typed */
  expectedName: string
  /** quit: the family's children; delete, bind: the affected kinds of data */
  rows: PrecheckRow[]
  bindStatus: string
  needSms: boolean
  confirmToken: string
  bindable: boolean
  reason: string
  syncTips: string[]
}

type Fields = Record<string, unknown>
type Query = Record<string, string>

/** What the user typed, as it goes with the request. */
export interface Typed {
  name: string
  code: string
}

export interface OperationSpec {
  precheck(query: Query): Promise<AnswerBody<unknown>>
  read(data: Fields, query: Query): Precheck
  precheckFailed: string
  /** an SMS code may be asked for */
  sms: boolean
  nameToast: string
  /** text of the "最后确认" dialog; none when empty */
  finalText: string
  loadingText: string
  request(query: Query, check: Precheck, typed: Typed): Promise<unknown>
  successToast: string
  events: Array<keyof AppEvents>
  submitText: string
  /** runs once the precheck has been taken: the quit page may go on without the form */
  afterLoad?(op: OperationControl): Promise<void>
}

/** What a page's own step after the precheck may use. */
export interface OperationControl {
  readonly check: Readonly<Ref<Precheck>>
  run(typed?: Typed): Promise<void>
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const list = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter((e): e is Fields => !!e && typeof e === 'object') : [])
const itemsOf = (v: unknown): PrecheckRow[] => list(v).map((e) => ({ label: str(e.label), count: e.count ?? 0 }))
/** The precheck's child name, else the one the family page handed over. */
const childNameOf = (d: Fields, q: Query) => str(d.childName) || str(q.childName)

function precheckOf(fields: Partial<Precheck>): Precheck {
  return { last: false, level: '', expectedName: '', rows: [], bindStatus: '0', needSms: false, confirmToken: '', bindable: false, reason: '', syncTips: [], ...fields }
}

export const PLAIN_QUIT_TEXT = '确定退出该家庭吗？'

export const GUARDED_OPERATIONS: Record<GuardedKind, OperationSpec> = {
  quit: {
    precheck: (q) => quitPrecheck(q.familyId ?? ''),
    read: (d) =>
      precheckOf({
        last: !!d.last,
        level: str(d.level),
        expectedName: str(d.familyName),
        rows: list(d.children).map((c) => ({ label: str(c.childName), count: c.count ?? 0 })),
        needSms: !!d.needSms,
        confirmToken: str(d.confirmToken),
      }),
    precheckFailed: '获取退出信息失败',
    sms: true,
    nameToast: '请输入正确的家庭名称',
    finalText: '',
    loadingText: '处理中...',
    // an empty name or code is left out of the query
    request: (q, c, t) => quitFamily(q.familyId ?? '', { confirmToken: c.confirmToken, familyName: t.name, code: t.code }),
    successToast: '已退出家庭',
    events: ['familyChanged'],
    submitText: '确认退出并解散家庭',
    async afterLoad(op) {
      const c = op.check.value
      if (!c.last) {
        // no longer the last member: a plain quit, but only once the user has said so
        if (await confirmDialog({ title: '提示', message: PLAIN_QUIT_TEXT })) await op.run({ name: '', code: '' })
        else void $tab.navigateBack()
      } else if (c.level === '0') {
        if (await confirmDialog({ title: '退出家庭', message: PLAIN_QUIT_TEXT })) await op.run()
      }
    },
  },
  delete: {
    precheck: (q) => deleteChildPrecheck(q.childId ?? ''),
    read: (d, q) =>
      precheckOf({
        expectedName: childNameOf(d, q),
        bindStatus: d.bindStatus === undefined || d.bindStatus === null ? '0' : str(d.bindStatus),
        rows: itemsOf(d.items),
        level: d.level === undefined || d.level === null ? '1' : str(d.level),
        needSms: !!d.needSms,
        confirmToken: str(d.confirmToken),
      }),
    precheckFailed: '获取待删数据失败',
    sms: true,
    nameToast: '请输入正确的孩子昵称',
    finalText: '删除后数据无法恢复，确定删除该孩子吗？',
    loadingText: '删除中...',
    request: (q, c, t) => deleteChild(q.childId ?? '', { confirmToken: c.confirmToken, nickName: t.name, code: t.code }),
    successToast: '已删除',
    events: ['familyChanged', 'childChanged'],
    submitText: '确认删除',
  },
  bind: {
    precheck: (q) => bindChildPrecheck(q.childId ?? ''),
    read: (d, q) =>
      precheckOf({
        expectedName: childNameOf(d, q),
        bindable: !!d.bindable,
        reason: str(d.reason),
        rows: itemsOf(d.items),
        syncTips: Array.isArray(d.syncTips) ? d.syncTips.map(str).filter((t) => t !== '') : [],
      }),
    precheckFailed: '获取关联信息失败',
    sms: false,
    nameToast: '请输入正确的孩子昵称',
    finalText: '关联后数据将归入您的账户且不可撤销，确定关联吗？',
    loadingText: '关联中...',
    request: (q, _c, t) => bindChild({ childId: q.childId ?? '', nickName: t.name }),
    successToast: '关联成功',
    events: ['familyChanged', 'childChanged'],
    submitText: '确认关联',
  },
}

/**
 * After a change of families or children: the member selector's cache is emptied first, so that
 * every listener of the events reloads from the backend.
 */
export function announceFamilyChange(events: ReadonlyArray<keyof AppEvents>): void {
  dataStore.set('memberList', '[]')
  for (const e of events) appEvents.emit(e)
}

/** Goes back once, BACK_DELAY_MS after the call; a page already left never takes the page below along. */
export function useDelayedBack(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(clear)
  return () => {
    clear()
    timer = setTimeout(() => {
      timer = null
      void $tab.navigateBack()
    }, BACK_DELAY_MS)
  }
}

export type GuardedOperation = ReturnType<typeof useGuardedOperation>

export function useGuardedOperation(kind: GuardedKind) {
  const spec = GUARDED_OPERATIONS[kind]
  const loaded = ref(false)
  const check = shallowRef<Precheck>(precheckOf({}))
  const inputName = ref('')
  const code = ref('')
  const submitting = ref(false)
  const sending = ref(false)
  const countdown = useCountdown()
  let query: Query = {}
  const backLater = useDelayedBack()

  const needsCode = computed(() => spec.sms && check.value.needSms)
  const canSubmit = computed(
    () => inputName.value === check.value.expectedName && (!needsCode.value || code.value !== '') && !submitting.value && (kind !== 'bind' || check.value.bindable),
  )
  const sendText = computed(() => (countdown.seconds.value > 0 ? `${countdown.seconds.value}s后重发` : '获取验证码'))
  const sendDisabled = computed(() => countdown.seconds.value > 0 || sending.value)
  // once done, the page is on its way back: the used token would only be refused
  let done = false

  async function load(q: Query) {
    query = { ...q }
    let data: unknown
    try {
      data = (await spec.precheck(query)).data
    } catch {
      data = undefined
    }
    // an answer without data confirms nothing: it counts as a failed precheck
    if (!data || typeof data !== 'object') {
      toast(spec.precheckFailed)
      backLater()
      return
    }
    check.value = spec.read(data as Fields, query)
    loaded.value = true
    await spec.afterLoad?.(op)
  }

  async function sendCode() {
    if (sendDisabled.value) return
    sending.value = true
    try {
      await sendVerifyCode4me()
      toast('验证码已发送', 'success')
      countdown.start(SMS_COUNTDOWN_SECONDS)
    } catch {
      toast('发送失败，请稍后重试')
    } finally {
      sending.value = false
    }
  }

  function setName(v: string) {
    inputName.value = v
  }

  /** Keeps digits only, at most six. */
  function setCode(v: string) {
    code.value = v.replace(/\D+/g, '').slice(0, SMS_CODE_LENGTH)
  }

  /** The request itself, with what the form holds unless told otherwise. */
  async function run(typed: Typed = { name: inputName.value, code: code.value }) {
    if (done) return
    submitting.value = true
    showLoading(spec.loadingText)
    let ok = false
    try {
      await spec.request(query, check.value, needsCode.value ? typed : { ...typed, code: '' })
      ok = true
    } catch {
      // the request function has told the user; the form stays for another try
    }
    hideLoading()
    submitting.value = false
    if (!ok) return
    done = true
    toast(spec.successToast, 'success')
    announceFamilyChange(spec.events)
    backLater()
  }

  async function submit() {
    if (done) return
    if (inputName.value !== check.value.expectedName) return toast(spec.nameToast)
    if (needsCode.value && code.value === '') return toast('请输入短信验证码')
    if (spec.finalText && !(await confirmDialog({ title: '最后确认', message: spec.finalText }))) return
    await run()
  }

  const op = {
    spec,
    loaded,
    check,
    inputName,
    code,
    submitting,
    needsCode,
    canSubmit,
    sendText,
    sendDisabled,
    countdown: countdown.seconds,
    load,
    sendCode,
    setName,
    setCode,
    submit,
    run,
    /** stops the SMS timer; the page calls it when it unloads */
    stop: countdown.stop,
  }
  return op
}

import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'
import { emptyList, loadsOn, serviceList, type ListState } from '../foundation/lists.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { digitsOr, display, fields, list, recordOrNull, text, type Decoder } from '../foundation/decode.ts'
import { MEMO_LIST, MEMO_PAGE } from './screens.ts'

export const MODE_REMIND = '需要提醒（以短信方式）'
export const MODE_NONE = '不提醒'
export const NO_MEMOS = '您还没有添加备忘录'
export const TITLE_AND_CONTENT = '请输入标题和内容！'
export const PAST_REMINDER = '提醒时间已过，请选择以后的时间'

const pad2 = (n: number) => String(n).padStart(2, '0')
const REMIND_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/** The next whole hour from `nowMs`, on the device's clock, in the form of the time field. */
export function nextWholeHour(nowMs: number): string {
  const d = new Date(nowMs)
  d.setMinutes(60, 0, 0)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Whether a reminder time has passed: it lies before the present minute (the present minute is still to come). */
export function reminderPassed(time: string, nowMs: number): boolean {
  const m = REMIND_FORM.exec(time)
  if (!m) return false
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])).getTime()
  return at < nowMs - (nowMs % 60_000)
}

export interface MemoSummary {
  memid: string | number
  memtitle: string
  addtime: string
}

const memoSummary: Decoder<MemoSummary> = fields({ memid: display, memtitle: text, addtime: text })
const memoRows = list(memoSummary)

/** A memo as loaded; `is_remind` is -1 when it is neither a number nor plain digits. */
const memoDetail = recordOrNull(fields({ memtitle: text, memcontent: text, remindtime: text, is_remind: digitsOr(-1) }))

/** The label's text is the mode: "不提醒" sends 0, the reminder label 1. */
export function modeValue(label: string): 0 | 1 {
  return label === MODE_NONE ? 0 : 1
}

/** The label a loaded memo gets: 0 and 1 have theirs; any other value keeps the label shown. */
export function labelFor(isRemind: number, shown: string): string {
  if (isRemind === 0) return MODE_NONE
  if (isRemind === 1) return MODE_REMIND
  return shown
}

/**
 * Whether the rich-text area holds nothing: once the user has deleted everything, browsers may
 * leave empty elements behind (<br>, <p><br></p>). A picture counts as content.
 */
export function isEmptyMarkup(html: string): boolean {
  return html.replace(/<(?!img\b)[^>]*>/gi, '') === ''
}

/** The memo page: `html` is what the area was filled with, `content` what it holds now. */
export interface MemoState {
  memdetitle: string
  html: string
  content: string
  /** Bumped by each load, so the area takes the loaded content even when it is the same text. */
  loads: number
  time: string
  mode: string
  /** The reminder as loaded: saving it unchanged is no new reminder, even when its time has passed. */
  loadedTime: string
  loadedMode: string
  /** The memo the save button saves; none before the first successful load. */
  boundId: string | null
}

/** The add screen's fields. */
export interface MemoAddState {
  memtitle: string
  memcontent: string
  time: string
  mode: string
}

/** The memo list, a memo's page and the add screen. */
export interface Memos {
  state: { memos: ListState<MemoSummary>; memo: MemoState; add: MemoAddState }
  memorandumlist(): Promise<CallOutcome>
  memorandumdetail(id: string): Promise<CallOutcome>
  replacememorandum(id: string): Promise<CallOutcome> | undefined
  /** The memo page's "保 存": saves the memo last loaded; before any load it does nothing. */
  saveMemo(): void
  addmemorandum(): Promise<CallOutcome> | undefined
  clear_beiwang(): void
  /** The memo page's "删除", asked first. */
  deleteMemo(): void
  /** The reminder action sheet of the memo page ('page') or the add screen ('add'). */
  chooseMode(screen: 'page' | 'add'): void
  /** A memo row: the memo loads, then its page shows. */
  openMemo(row: MemoSummary): void
}

export function createMemos(ctx: Context): Memos {
  const state = reactive<Memos['state']>({
    memos: emptyList(),
    memo: {
      memdetitle: '',
      html: '',
      content: '',
      loads: 0,
      time: nextWholeHour(ctx.clock.now()),
      mode: MODE_REMIND,
      loadedTime: '',
      loadedMode: '',
      boundId: null,
    },
    add: { memtitle: '', memcontent: '', time: nextWholeHour(ctx.clock.now()), mode: MODE_REMIND },
  })

  /** A reminder that would be set for a time already gone is refused before anything is sent. */
  function refusesPastReminder(time: string, mode: string): boolean {
    if (modeValue(mode) !== 1 || !reminderPassed(time, ctx.clock.now())) return false
    ctx.dialogs.alert(PAST_REMINDER)
    return true
  }

  const memoList = serviceList(ctx, state.memos, {
    c: 'my',
    a: 'memorandumlist',
    rows: memoRows,
    emptyText: NO_MEMOS,
    clear: { a: 'del_memorandum', toast: '您的备忘录列表是空的', confirm: '确认清空您的备忘录吗？' },
  })
  const memorandumlist = memoList.load

  async function memorandumdetail(id: string) {
    // The sanitiser loads with the first memo shown, not with the document.
    const { sanitizeHtml } = await import('../foundation/sanitize.ts')
    return ctx.service.call({
      c: 'my',
      a: 'memorandumdetail',
      fields: { memid: id },
      loading: LOADING.fetch,
      decode: memoDetail,
      onSuccess(m) {
        if (!m) return
        const page = state.memo
        page.memdetitle = m.memtitle
        // Service markup is cleaned before it enters the editable area.
        page.html = sanitizeHtml(m.memcontent)
        page.content = page.html
        page.loads++
        page.time = m.remindtime
        page.mode = labelFor(m.is_remind, page.mode)
        page.loadedTime = page.time
        page.loadedMode = page.mode
        page.boundId = id
      },
    })
  }

  /** After a save: back to the list, which reloads after the pull wait. */
  const backToList = () => {
    ctx.router.back()
    ctx.refresh.pull(MEMO_LIST)
  }

  function replacememorandum(id: string) {
    const page = state.memo
    const is_remind = modeValue(page.mode)
    if (page.memdetitle === '' || isEmptyMarkup(page.content)) {
      ctx.dialogs.alert(TITLE_AND_CONTENT)
      return
    }
    const reminderChanged = page.time !== page.loadedTime || page.mode !== page.loadedMode
    if (reminderChanged && refusesPastReminder(page.time, page.mode)) return
    return ctx.service.call({
      c: 'my',
      a: 'memorandumedit',
      fields: { memid: id, memtitle: page.memdetitle, memcontent: page.content, remindtime: page.time, is_remind },
      loading: LOADING.submit,
      onSuccess: (_data, reply) => ctx.dialogs.alert(reply.message, { onClose: backToList }),
    })
  }

  /** The memo page's "保 存": saves the memo last loaded; before any load it does nothing. */
  function saveMemo() {
    if (state.memo.boundId !== null) void replacememorandum(state.memo.boundId)
  }

  function addmemorandum() {
    const add = state.add
    const is_remind = modeValue(add.mode)
    if (add.memtitle === '' || add.memcontent === '') {
      ctx.dialogs.alert(TITLE_AND_CONTENT)
      return
    }
    if (refusesPastReminder(add.time, add.mode)) return
    return ctx.service.call({
      c: 'my',
      a: 'memorandumadd',
      fields: { memtitle: add.memtitle, memcontent: add.memcontent, remindtime: add.time, is_remind },
      loading: LOADING.submit,
      onSuccess(_data, reply) {
        add.memtitle = ''
        add.memcontent = ''
        add.mode = MODE_REMIND
        add.time = nextWholeHour(ctx.clock.now())
        ctx.dialogs.alert(reply.message, { onClose: backToList })
      },
    })
  }

  /** The memo page's "删除": after confirmation that memo alone goes, and the list reloads. */
  function deleteMemo() {
    const id = state.memo.boundId
    if (id === null) return
    ctx.dialogs.confirm('确认删除这条备忘录吗？', '提 醒', () => {
      void ctx.service.call({
        c: 'my',
        a: 'memorandumdel',
        fields: { memid: id },
        loading: LOADING.submit,
        onSuccess: (_data, reply) => {
          state.memo.boundId = null
          ctx.dialogs.toast(reply.message)
          backToList()
        },
      })
    })
  }

  const clear_beiwang = memoList.clear

  /** The reminder action sheet of the memo page ('page') or the add screen ('add'). */
  function chooseMode(screen: 'page' | 'add') {
    const target = screen === 'page' ? state.memo : state.add
    ctx.dialogs.actionSheet({
      label: '请选择',
      options: [MODE_REMIND, MODE_NONE].map((name) => ({ name, action: () => (target.mode = name) })),
    })
  }

  /** A memo row: the memo loads, then its page shows. */
  function openMemo(row: MemoSummary) {
    void memorandumdetail(String(row.memid))
    ctx.router.show(MEMO_PAGE)
  }

  loadsOn(ctx, MEMO_LIST, [memorandumlist])

  return {
    state,
    memorandumlist,
    memorandumdetail,
    replacememorandum,
    saveMemo,
    addmemorandum,
    clear_beiwang,
    deleteMemo,
    chooseMode,
    openMemo,
  }
}

/*
 * Drives the dialog state through calls and answers alone, with no component rendered, and checks
 * what is left in it. Each test makes its own dialogs, so no stack, toast or recorded event
 * carries over. Toast expiry runs on faked timers, which a test moves forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemClock } from './clock.ts'
import { pressCancel, pressOk, topDialog, recordingDialogs } from './testing.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading indicator', () => {
  it('is one, not counted: showing again changes the text, the first hide takes it down', () => {
    const d = recordingDialogs(systemClock)
    // Nothing is shown yet, so this hide returns early and leaves no event; the second hide at the
    // end does the same, hence the single 'loading:hide' below.
    d.hideLoading()
    d.showLoading('获取信息，请稍后...')
    d.showLoading('正在提交，请稍后...')
    expect(d.state.loading).toEqual({ shown: true, text: '正在提交，请稍后...' })
    d.hideLoading()
    d.hideLoading()
    expect(d.state.loading.shown).toBe(false)
    expect(d.events).toEqual(['loading:获取信息，请稍后...', 'loading:正在提交，请稍后...', 'loading:hide'])
  })

  it('toasts never replace it, and go away by themselves', () => {
    const d = recordingDialogs(systemClock)
    d.showLoading('获取信息，请稍后...')
    d.toast('收藏成功')
    expect(d.state.loading.shown).toBe(true)
    expect(d.state.toast?.text).toBe('收藏成功')
    // Two seconds, to the millisecond.
    vi.advanceTimersByTime(1999)
    expect(d.state.toast?.text).toBe('收藏成功')
    vi.advanceTimersByTime(1)
    expect(d.state.toast).toBeNull()
  })

  // The first toast's timer fires at 2000 ms, but it clears the toast only if the id is still its
  // own. At 2050 ms 'two' therefore stands, its own timer being due at 3900 ms.
  it('a later toast is not cut short by the timer of an earlier one', () => {
    const d = recordingDialogs(systemClock)
    d.toast('one')
    vi.advanceTimersByTime(1900)
    d.toast('two')
    vi.advanceTimersByTime(150)
    expect(d.state.toast?.text).toBe('two')
  })
})

describe('boxes', () => {
  it('confirm: cancel does nothing, OK runs the action; alerts run their close action', () => {
    const d = recordingDialogs(systemClock)
    const ran: string[] = []
    d.confirm('您确定要退出登录吗？', '提 醒', () => ran.push('ok'))
    pressCancel(d)
    d.confirm('您确定要退出登录吗？', '提 醒', () => ran.push('ok'))
    pressOk(d)
    d.alert('done', { onClose: () => ran.push('closed') })
    pressOk(d)
    expect(ran).toEqual(['ok', 'closed'])
    expect(d.state.stack).toEqual([])
  })

  it('a box opened later stands on top; answering it leaves the earlier one open', () => {
    const d = recordingDialogs(systemClock)
    d.alert('first')
    d.alert('second')
    expect(topDialog(d)).toMatchObject({ text: 'second' })
    pressOk(d)
    expect(topDialog(d)).toMatchObject({ text: 'first' })
  })

  it('a modal button runs with the text the box held; a sheet row runs its action', () => {
    const d = recordingDialogs(systemClock)
    const got: string[] = []
    d.modal({ placeholder: 'p', buttons: [{ label: '提交', action: (t) => got.push(t) }] })
    const modal = topDialog(d)!
    // Typing is imitated by writing to the open entry: the button gets the text as it is when
    // answered. The kind check narrows the union type.
    if (modal.kind === 'modal') modal.text = '好课'
    d.answer(modal.id, 0)
    d.actionSheet({ label: '请选择', options: [{ name: 'a', action: () => got.push('a') }, { name: 'b', action: () => got.push('b') }] })
    // A number picks the row by its zero-based index, so 1 runs 'b'.
    d.answer(topDialog(d)!.id, 1)
    expect(got).toEqual(['好课', 'b'])
  })
})

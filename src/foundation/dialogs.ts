import { reactive } from 'vue'
import type { Clock } from './clock.ts'

// The dialog kit. Features open dialogs through this one interface; the state it keeps is
// rendered by DialogHost.vue with Vant, and unit tests read and answer the same state.

export interface AlertOptions {
  title?: string
  /** Draw the title in red (exam results). */
  red?: boolean
  onClose?: () => void
}
export interface ConfirmOptions {
  red?: boolean
  onCancel?: () => void
  /** The buttons' own words where "确认" and "取消" would not say what they do. */
  okLabel?: string
  cancelLabel?: string
}
export interface SheetOption {
  name: string
  action: () => void
}
export interface ModalButton {
  label: string
  /** Runs with the text the box held when the button was tapped. */
  action: (text: string) => void
  /** Drawn as the lesser choice (a cancel). */
  plain?: boolean
}
export interface ModalOptions {
  placeholder: string
  buttons: ModalButton[]
  /** Whether a tap outside closes the box without running any button. */
  dismissible?: boolean
  /** What the box holds when it opens. */
  initialText?: string
  /** The most characters the box takes; it counts them as they are typed. */
  maxLength?: number
  /** Runs with the text the box held when a tap outside closed it. */
  onDismiss?: (text: string) => void
}

interface EntryBase {
  id: number
}
export interface AlertEntry extends EntryBase, AlertOptions {
  kind: 'alert'
  text: string
}
export interface ConfirmEntry extends EntryBase, ConfirmOptions {
  kind: 'confirm'
  text: string
  title: string
  onOk: () => void
}
export interface ModalEntry extends EntryBase, ModalOptions {
  kind: 'modal'
  text: string
}
export interface SheetEntry extends EntryBase {
  kind: 'sheet'
  label?: string
  options: SheetOption[]
}
export type DialogEntry = AlertEntry | ConfirmEntry | ModalEntry | SheetEntry

export interface DialogState {
  /** Open boxes and sheets, oldest first; the last one stands on top. */
  stack: DialogEntry[]
  loading: { shown: boolean; text: string }
  /**
   * The loading indicator takes no taps, but a leavable one (a read of what the screen shows)
   * lets the screen's back control and the system back through: leaving loses nothing, and the
   * reply still fills what it loads.
   */
  loadingLeavable: boolean
  busy: boolean
  toast: { id: number; text: string } | null
  /** The full-window popup that is open, by name. */
  popup: string | null
}

export interface Dialogs {
  readonly state: DialogState
  alert(text: string, options?: AlertOptions): void
  /** Returns the box's id, so that what opened it can close it again (`answer(id, 'cancel')`). */
  confirm(text: string, title: string, onOk: () => void, options?: ConfirmOptions): number
  toast(text: string): void
  modal(options: ModalOptions): void
  actionSheet(options: { label?: string; options: SheetOption[] }): void
  showLoading(text: string, options?: { leavable?: boolean }): void
  hideLoading(): void
  showBusy(): void
  hideBusy(): void
  openPopup(name: string): void
  closePopup(): void
  /** Closes an open box. `choice` is 'ok' / 'cancel', a modal button's index or a sheet row's. */
  answer(id: number, choice: 'ok' | 'cancel' | number): void
}

export const TOAST_MS = 2000

export function createDialogs(clock: Pick<Clock, 'setTimeout'>): Dialogs {
  let nextId = 1
  const state = reactive<DialogState>({
    stack: [],
    loading: { shown: false, text: '' },
    loadingLeavable: false,
    busy: false,
    toast: null,
    popup: null,
  })

  const push = (entry: DialogEntry) => {
    state.stack.push(entry)
  }
  const take = (id: number): DialogEntry | undefined => {
    const i = state.stack.findIndex((e) => e.id === id)
    return i < 0 ? undefined : state.stack.splice(i, 1)[0]
  }

  return {
    state,
    alert(text, options = {}) {
      push({ id: nextId++, kind: 'alert', text, ...options })
    },
    confirm(text, title, onOk, options = {}) {
      const id = nextId++
      push({ id, kind: 'confirm', text, title, onOk, ...options })
      return id
    },
    toast(text) {
      const id = nextId++
      state.toast = { id, text }
      clock.setTimeout(() => {
        if (state.toast?.id === id) state.toast = null
      }, TOAST_MS)
    },
    modal(options) {
      push({ id: nextId++, kind: 'modal', text: options.initialText ?? '', ...options })
    },
    actionSheet({ label, options }) {
      push({ id: nextId++, kind: 'sheet', label, options })
    },
    showLoading(text, options = {}) {
      state.loading.shown = true
      state.loading.text = text
      state.loadingLeavable = options.leavable === true
    },
    hideLoading() {
      if (!state.loading.shown) return
      state.loading.shown = false
      state.loadingLeavable = false
    },
    showBusy() {
      state.busy = true
    },
    hideBusy() {
      if (!state.busy) return
      state.busy = false
    },
    openPopup(name) {
      state.popup = name
    },
    closePopup() {
      state.popup = null
    },
    answer(id, choice) {
      const entry = take(id)
      if (!entry) return
      switch (entry.kind) {
        case 'alert':
          entry.onClose?.()
          break
        case 'confirm':
          if (choice === 'ok') entry.onOk()
          else entry.onCancel?.()
          break
        case 'modal':
          if (typeof choice === 'number') entry.buttons[choice]?.action(entry.text)
          else entry.onDismiss?.(entry.text)
          break
        case 'sheet':
          if (typeof choice === 'number') entry.options[choice]?.action()
          break
      }
    },
  }
}

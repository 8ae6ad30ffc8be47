// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import AppForm from './AppForm.vue'

// The keyboard's Enter in a form of the app, and a form sent twice before it is answered.

let app: App | undefined
// The app lives in a variable shared with openForm so that it can be unmounted here, before the
// page is emptied and the next case mounts its own form.
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/** A form of a phone field ("next") and a password field ("go"); each send waits for `answer`. */
async function openForm() {
  // Holds the resolver of each send's promise: its length counts the sends, and calling an entry
  // answers that send.
  const sends: Array<() => void> = []
  app = createApp(() =>
    h(AppForm, { onSubmit: () => new Promise<void>((r) => sends.push(r)) }, () => [
      h('input', { name: 'phone', enterkeyhint: 'next' }),
      h('input', { name: 'password', type: 'password', enterkeyhint: 'go' }),
    ]),
  )
  const root = document.createElement('div')
  document.body.append(root)
  app.mount(root)
  await nextTick()
  const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  const enter = (name: string, init: KeyboardEventInit = {}) => {
    // A dispatched key event neither moves the focus nor makes the browser submit a form, so the
    // field is focused by hand, and any send that follows comes from AppForm's own key handling.
    field(name).focus()
    field(name).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }))
  }
  return { sends, field, enter }
}

describe('Enter in a form', () => {
  it.each([
    { what: 'in the last field sends it, as its button does', field: 'password', init: {}, sent: 1, focused: 'password' },
    { what: 'in a field whose key says "next" goes on to the next field', field: 'phone', init: {}, sent: 0, focused: 'password' },
    { what: 'that ends a character being composed (pinyin) is left to the input method', field: 'password', init: { isComposing: true }, sent: 0, focused: 'password' },
  ])('$what', async ({ field: name, init, sent, focused }) => {
    const form = await openForm()
    form.enter(name, init)
    expect(form.sends).toHaveLength(sent)
    expect(document.activeElement).toBe(form.field(focused))
  })

  it('sends once until the send is answered, then again', async () => {
    const form = await openForm()
    form.enter('password')
    form.enter('password')
    // A submit event reaches the form without the keyboard, so the guard must hold for both ways
    // of sending while the first is unanswered.
    form.field('password').form!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(form.sends).toHaveLength(1)
    form.sends[0]!()
    // A timer turn lets the promise callbacks of the answered send run first; without it the form
    // could still count as waiting.
    await new Promise((r) => setTimeout(r, 0))
    form.enter('password')
    expect(form.sends).toHaveLength(2)
  })
})

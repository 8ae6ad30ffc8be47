// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { answerTabsEarly, takeOverEarlyTabs } from '../foundation/early-tabs.ts'
import { prerenderFirstScreen, prerenderTabCopies } from '../foundation/prerender.ts'
import { definition } from './index.ts'

// What the main page's start relies on from the markup the build draws.

afterEach(() => {
  // The call returns a function, and that one is run as well before the markup it may concern
  // goes.
  takeOverEarlyTabs()()
  document.body.innerHTML = ''
})

describe('the built main page', () => {
  it('has its tab bar as a direct child of #app, which the early tabs need, and they answer on it', async () => {
    // Markup inside a template element is inert: it stays out of the document's own tree until it
    // is taken out.
    const copies = (await prerenderTabCopies(definition)).map((c) => `<template data-early-tab="${c.screen}">${c.markup}</template>`)
    document.body.innerHTML = `<div id="app" inert aria-disabled="true">${await prerenderFirstScreen(definition)}</div>${copies.join('')}`
    // The child combinator makes this fail as soon as a wrapper comes between #app and the tab
    // bar.
    expect(document.querySelector('#app > [role="tablist"]')).not.toBeNull()
    answerTabsEarly()
    document.querySelector<HTMLElement>('[role="tab"][data-tab="routers-index-2"]')!.click()
    // Hiding is read from the inline display style.
    const onView = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => s.style.display !== 'none' && !s.closest('template'))
    expect(onView.map((s) => s.dataset.screen)).toEqual(['routers-index-2'])
  })
})

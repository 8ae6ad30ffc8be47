// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../foundation/testing.ts'
import { attms, currentVersion } from '../foundation/settings.ts'
import { licencesOfModules, packageOfModule, shippedLicences } from '../../build/licences.ts'
import { ABOUT, createAbout, type ShippedLicence } from './about.ts'

const VUE: ShippedLicence = { name: 'vue', version: '3.5.0', license: 'MIT', text: 'The MIT License' }

/**
 * Builds the screen's logic on a test context with `read` standing in for the virtual licence
 * module, so each test decides what a read yields. Another screen is shown first, which leaves the
 * entry into ABOUT to the test itself.
 */
function setUp(read: () => Promise<readonly ShippedLicence[]>) {
  const ctx = createTestContext()
  const about = createAbout(ctx, read)
  ctx.mount({ 'routers-index-1': {}, 'routers-index-4': {}, [ABOUT]: {} })
  ctx.router.show('routers-index-4')
  return { ctx, about }
}

describe('the 关于 screen', () => {
  it('shows this build: its version and the service it reaches', () => {
    const { about } = setUp(async () => [])
    expect(about.state).toMatchObject({ version: currentVersion, address: attms, licences: null, failed: false })
  })

  it('reads the licences when first opened, and only once', async () => {
    // Counts calls of the reader; the comma expression adds one and then yields the list.
    let reads = 0
    const { ctx, about } = setUp(async () => (reads++, [VUE]))
    expect(reads).toBe(0)
    ctx.router.show(ABOUT)
    // Entering the screen also calls `loadLicences`. While a read is pending both calls share its
    // promise, so awaiting here waits for that read and starts no second one.
    await about.loadLicences()
    ctx.router.back()
    ctx.router.show(ABOUT)
    // The list is already in the state, so this entry and this call resolve at once and `reads`
    // stays 1.
    await about.loadLicences()
    expect(about.state.licences).toEqual([VUE])
    expect(reads).toBe(1)
  })

  it('says a failed read and reads again on the retry', async () => {
    let fail = true
    const { ctx, about } = setUp(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return [VUE]
    })
    ctx.router.show(ABOUT)
    // The rejection is turned into `failed: true` inside `loadLicences`, so this await resolves
    // instead of throwing.
    await about.loadLicences()
    expect(about.state).toMatchObject({ licences: null, failed: true })
    fail = false
    // The failure also reset the pending read to null, so a plain second call reads again without
    // entering the screen anew.
    await about.loadLicences()
    expect(about.state).toMatchObject({ licences: [VUE], failed: false })
  })
})

describe('the licences the build lists', () => {
  // Runs once while the tests are collected, and needs the working directory to be the project
  // root with its packages installed.
  const listed = shippedLicences(process.cwd())
  const byName = new Map(listed.map((l) => [l.name, l]))

  it('lists what the client imports and what that depends on, with licence and text', () => {
    for (const name of ['vue', '@vue/runtime-dom', 'vant', '@vant/use', 'dompurify', '@capacitor/core']) {
      expect(byName.get(name), name).toMatchObject({ license: expect.stringMatching(/\S/), text: expect.stringMatching(/\S/) })
    }
  })

  it('leaves out the service and the tools, which the app does not ship', () => {
    for (const name of ['fastify', 'better-sqlite3', 'pg', 'kysely', 'vite', 'vitest']) expect(byName.has(name), name).toBe(false)
  })
})

describe('the licences of what a build\'s chunks hold', () => {
  // The cases fix how an id is cut: a query is dropped, the innermost `node_modules` decides, and
  // backslashes become slashes. Ids outside `node_modules`, virtual ones included, give undefined.
  it.each([
    { id: '/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', name: 'vue', dir: '/app/node_modules/vue' },
    { id: '/app/node_modules/@vue/shared/dist/shared.esm-bundler.js?v=1', name: '@vue/shared', dir: '/app/node_modules/@vue/shared' },
    { id: '/app/node_modules/vant/node_modules/@vant/use/dist/index.mjs', name: '@vant/use', dir: '/app/node_modules/vant/node_modules/@vant/use' },
    { id: 'C:\\app\\node_modules\\dompurify\\dist\\purify.es.mjs', name: 'dompurify', dir: 'C:/app/node_modules/dompurify' },
    { id: '/app/src/main.ts', name: undefined, dir: undefined },
    { id: '\0vite/preload-helper.js', name: undefined, dir: undefined },
  ])('$id', ({ id, name, dir }) => {
    expect(packageOfModule(id)).toEqual(name === undefined ? undefined : { name, dir })
  })

  it('lists each package the modules come from once, with its licence, and nothing for the app\'s own', () => {
    const modules = (name: string, ...files: string[]) => files.map((f) => `${process.cwd()}/node_modules/${name}/${f}`)
    const listed = licencesOfModules([
      ...modules('@vue/shared', 'dist/shared.esm-bundler.js', 'index.js'),
      ...modules('dompurify', 'dist/purify.es.mjs'),
      `${process.cwd()}/src/main.ts`,
    ])
    expect(listed.map((l) => l.name)).toEqual(['@vue/shared', 'dompurify'])
    for (const l of listed) expect(l).toMatchObject({ license: expect.stringMatching(/\S/), text: expect.stringMatching(/\S/) })
  })
})

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { capacitorDevice, nativeHttpAddress } from './capacitor.ts'

// The App plugin as the shell answers it: listeners by event name, and minimising counted.
const app = vi.hoisted(() => ({ listeners: new Map<string, () => void>(), minimised: 0 }))
// Vitest lifts this call above the imports, so the state it uses has to come from `vi.hoisted`.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      app.listeners.set(event, fn)
      return { remove: async () => {} }
    },
    minimizeApp: async () => void app.minimised++,
  },
}))

describe('the app events inside the shell', () => {
  it("hand the system back and the return to the foreground to the app's handlers, and minimise it", async () => {
    const device = capacitorDevice()
    const seen: string[] = []
    device.app.onBackButton(() => seen.push('back'))
    device.app.onForeground(() => seen.push('foreground'))
    // Lets pending promise callbacks run before the handlers are looked up by event name; one not
    // registered by then would make the call below throw.
    await Promise.resolve()
    app.listeners.get('backButton')!()
    app.listeners.get('resume')!()
    await device.app.minimise()
    expect(seen).toEqual(['back', 'foreground'])
    expect(app.minimised).toBe(1)
  })
})

describe("the shell's native HTTP address of a service picture", () => {
  it.each([
    'http://10.0.2.2:8081/rest/index.php?c=index&a=checkcode&t=1467090973',
    'https://service.example.com/rest/index.php?c=index&a=checkcode&t=5500000000&x=%E4%B8%AD',
  ])('is on the app origin and hands %s over whole', (address) => {
    // The address has its own `?` and `&`, so it must be escaped inside `u`, or reading `u` back
    // would stop at the first `&`. Reading also unescapes once: the second case's %E4%B8%AD comes
    // back unchanged only if its percent signs were escaped too.
    const proxied = new URL(nativeHttpAddress(address))
    expect(proxied.origin).toBe(location.origin)
    expect(proxied.pathname).toBe('/_capacitor_http_interceptor_')
    // What the native side reads back out of it.
    expect(proxied.searchParams.get('u')).toBe(address)
  })
})

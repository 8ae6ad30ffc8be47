// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nativeHttpAddress } from './capacitor.ts'

describe("the shell's native HTTP address of a service picture", () => {
  it.each([
    'http://10.0.2.2:8081/rest/index.php?c=index&a=checkcode&t=1467090973',
    'https://service.example.com/rest/index.php?c=index&a=checkcode&t=5500000000&x=%E4%B8%AD',
  ])('is on the app origin and hands %s over whole', (address) => {
    const proxied = new URL(nativeHttpAddress(address))
    expect(proxied.origin).toBe(location.origin)
    expect(proxied.pathname).toBe('/_capacitor_http_interceptor_')
    // What the native side reads back out of it.
    expect(proxied.searchParams.get('u')).toBe(address)
  })
})

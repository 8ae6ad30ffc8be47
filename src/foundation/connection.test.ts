/*
 * Drives a connection through a fake platform and checks when it counts as online. Each test gets
 * its own platform flag, handlers and log from `setup`, then feeds in call results or the
 * platform's word. Being online takes both a platform flag that is up and no unanswered call
 * outstanding.
 */
import { describe, expect, it } from 'vitest'
import { createConnection } from './connection.ts'

/** A platform network whose word the test sets, and a connection on it with every change it told. */
function setup(onLine = true) {
  const handlers: Array<() => void> = []
  const platform = { onLine, online: () => platform.onLine, onChange: (h: () => void) => void handlers.push(h) }
  const connection = createConnection(platform)
  const told: boolean[] = []
  // Logs what `online()` answers at the moment of the notice, so the log shows the order of
  // changes as well as their number.
  connection.onChange(() => told.push(connection.online()))
  const platformSays = (now: boolean) => {
    platform.onLine = now
    handlers.forEach((h) => h())
  }
  return { connection, told, platformSays, platform }
}

describe('whether the service can be reached', () => {
  it.each([
    ['the device has a network and nothing was called yet', true, [], true],
    ['the device says it has none', false, [], false],
    ['a call got no answer', true, [false], false],
    ['a call got no answer, then one was answered', true, [false, true], true],
    ['the device says it has none, though a call was answered', false, [true], false],
  ])('%s', (_name, onLine, answers, online) => {
    const { connection } = setup(onLine)
    for (const answered of answers) connection.note(answered)
    expect([connection.online(), connection.state.offline]).toEqual([online, !online])
  })

  it('tells of each change once, and of the device saying the network is back though it was not judged lost', () => {
    const { connection, told, platformSays } = setup()
    connection.note(true)
    connection.note(false)
    // A repeated finding leaves `note` early, so this second failure adds nothing to the log.
    connection.note(false)
    connection.note(true)
    expect(told).toEqual([false, true])
    platformSays(false)
    // Back by the device's word: worth trying again, and taken for reachable until a call says otherwise.
    connection.note(false)
    platformSays(true)
    expect(told).toEqual([false, true, false, true])
    expect(connection.state.offline).toBe(false)
  })

  it("reads the device's word when asked, before its event comes", () => {
    const { connection, platform } = setup()
    platform.onLine = false
    // Only the flag moved and no handler ran, so this read must come first: `online()` itself
    // corrects `state.offline`.
    expect(connection.online()).toBe(false)
    expect(connection.state.offline).toBe(true)
  })
})

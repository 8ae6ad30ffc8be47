// `npm run user -- add --phone 13800000000 --name 张三 [--tutor]`: adds an account to the data
// folder (DATA_DIR). The password is asked on the terminal, never taken from the command line,
// where other users of the machine and the shell's history would see it.
import { parseArgs } from 'node:util'
import { addUser } from './accounts/add-user.ts'
import { configOrExit } from './launch.ts'
import { databaseTarget, openDatabase } from './db.ts'
import { seedOnce } from './seed/index.ts'

const USAGE = 'usage: npm run user -- add --phone <phone> --name <name> [--tutor]'

/** Reads one line without showing it on a terminal; from a pipe, reads the next line as it is. */
function askHidden(prompt: string, input: AsyncIterator<string>): Promise<string> {
  const stdin = process.stdin
  if (!stdin.isTTY) {
    process.stderr.write(prompt)
    return input.next().then((r) => (r.done ? '' : r.value))
  }
  return new Promise((resolve) => {
    process.stderr.write(prompt)
    let typed = ''
    stdin.setRawMode(true)
    stdin.resume()
    stdin.setEncoding('utf8')
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false)
          stdin.pause()
          stdin.off('data', onData)
          process.stderr.write('\n')
          resolve(typed)
          return
        }
        if (ch === '\u0003') process.exit(130)
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    stdin.on('data', onData)
  })
}

async function* pipedLines(): AsyncGenerator<string> {
  let buffered = ''
  for await (const chunk of process.stdin) {
    buffered += String(chunk)
    let i
    while ((i = buffered.indexOf('\n')) >= 0) {
      yield buffered.slice(0, i).replace(/\r$/, '')
      buffered = buffered.slice(i + 1)
    }
  }
  if (buffered) yield buffered
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { phone: { type: 'string' }, name: { type: 'string' }, tutor: { type: 'boolean', default: false } },
})
if (positionals[0] !== 'add' || !values.phone || !values.name) {
  console.error(USAGE)
  process.exit(2)
}
const config = configOrExit()
const lines = pipedLines()
const password = await askHidden('password: ', lines)
const again = await askHidden('password again: ', lines)
if (password !== again) {
  console.error('the two passwords differ; nothing was added')
  process.exit(1)
}
const db = await openDatabase(databaseTarget(config))
// A new database gets its first start's seeding here, so the service does not seed over it.
await seedOnce(db, config)
try {
  const userid = await addUser(db, { phone: values.phone, name: values.name, tutor: values.tutor ?? false }, password)
  console.log(`added user ${userid}: ${values.phone} ${values.name}${values.tutor ? ' (tutor)' : ''}`)
} catch (e) {
  console.error(`cannot add the user: ${e instanceof Error ? e.message : String(e)}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}

import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { nodeLine } from './node-line.ts'

// Runs the Capacitor CLI (`npm run cap -- sync android`). The CLI of our Capacitor major needs
// Node 24; on an older Node it runs on the npm registry's Node 24 (see node-line.ts).

const ROOT = path.resolve(import.meta.dirname, '..')
const CLI = path.join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor')

let node: string
try {
  node = nodeLine(24).node
} catch (e) {
  console.error(`The Capacitor CLI: ${(e as Error).message}`)
  process.exit(1)
}
const run = spawnSync(node, [CLI, ...process.argv.slice(2)], { stdio: 'inherit', cwd: ROOT })
process.exit(run.status ?? 1)

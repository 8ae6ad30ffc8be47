// `npm run bench`: every benchmark in this folder, one after the other (or those named:
// `npm run bench -- paper`). Each prints its own figures; a missed target fails the run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const dir = import.meta.dirname
const wanted = process.argv.slice(2)
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => !wanted.length || wanted.includes(path.basename(f, '.ts')))
  .sort()

let failed = false
for (const f of benches) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exitCode = failed ? 1 : 0

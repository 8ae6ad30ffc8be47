import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

// Run after `npm install`: the one native module, better-sqlite3, is compiled at install time
// against the headers npm's `nodedir` setting names. A machine set up for its own Node names that
// Node's headers, so an install run with another Node line gets a module that does not load. Then
// it is compiled again against the running Node's own headers (the registry's Node packages and
// the official builds carry them beside the binary).

const ROOT = path.resolve(import.meta.dirname, '..')

function loads(): boolean {
  const check = "new (require('better-sqlite3'))(':memory:').close()"
  return spawnSync(process.execPath, ['-e', check], { cwd: ROOT, stdio: 'ignore' }).status === 0
}

/** The folder of the running Node's own headers, when they are of its version. */
function ownHeaders(): string | null {
  const folder = path.resolve(process.execPath, '../..')
  try {
    const h = fs.readFileSync(path.join(folder, 'include/node/node_version.h'), 'utf8')
    const part = (name: string) => h.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1]
    return `${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}` === process.versions.node ? folder : null
  } catch {
    return null
  }
}

if (!loads()) {
  const headers = ownHeaders()
  if (!headers) {
    console.error(`better-sqlite3 does not load on Node ${process.versions.node}, and no headers of this Node are beside it:`)
    console.error('set npm\'s nodedir to a folder with them (npm_config_nodedir=…) and run `npm rebuild better-sqlite3`.')
    process.exit(1)
  }
  console.error(`better-sqlite3 was built for another Node: building it for Node ${process.versions.node} (${headers})`)
  // Inside npm's run the npm that runs it, whatever is first on the PATH.
  const npm = process.env.npm_execpath
  const [command, before] = npm ? [process.execPath, [npm]] : ['npm', []]
  const env = { ...process.env, npm_config_nodedir: headers }
  const rebuild = spawnSync(command, [...before, 'rebuild', 'better-sqlite3'], { cwd: ROOT, stdio: 'inherit', env })
  if (rebuild.status !== 0 || !loads()) {
    console.error('better-sqlite3 could not be built for this Node')
    process.exit(1)
  }
}

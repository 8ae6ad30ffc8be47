/*
 * Checks buildInputs against a throwaway project. tree() writes a map of relative paths to file
 * texts into a fresh temporary folder and leaves its path in root, which the test hands to
 * buildInputs and the afterEach hook deletes, so a test has to call tree() before it ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildInputs } from './client-build.ts'

let root: string
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

function tree(files: Record<string, string>) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'client-build-'))
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), text)
  }
}

describe('what a client build is keyed on', () => {
  it('every build script and plugin, page, source, package file, and the modules the scripts import', () => {
    tree({
      'vite.config.ts': "import { clientHosts } from './server/config.ts'\nimport {\n  a,\n} from './build/extra.ts'\n",
      'vite.other.ts': '',
      'build/extra.ts': "import { b } from './shared.ts'\nimport { LIMIT } from '../server/delivery.ts'\n",
      'build/shared.ts': '',
      'build/new.ts': '',
      'build/support/page.ts': '',
      'server/config.ts': "import { x } from './shared.ts'\n",
      'server/shared.ts': '',
      'server/delivery.ts': '',
      'server/start.ts': '',
      'src/main.ts': '',
      'src/img/logo.svg': '',
      'index.html': '',
      'package.json': '{}',
      'package-lock.json': '{}',
      'README.md': '',
      'e2e/x.spec.ts': '',
    })
    // The match is exact, so it also shows what stays out: server/start.ts, which no script
    // imports, README.md and the e2e spec. server/shared.ts gets in at second hand, through the
    // import in server/config.ts.
    expect(buildInputs(root)).toEqual([
      'build/extra.ts',
      'build/new.ts',
      'build/shared.ts',
      'build/support/page.ts',
      'index.html',
      'package-lock.json',
      'package.json',
      'server/config.ts',
      'server/delivery.ts',
      'server/shared.ts',
      'src/img/logo.svg',
      'src/main.ts',
      'vite.config.ts',
      'vite.other.ts',
    ])
  })
})

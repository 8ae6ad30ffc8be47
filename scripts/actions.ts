// Prints the service's action reference; with --write, writes it to docs/actions.md instead.
import fs from 'node:fs'
import path from 'node:path'
import { actionReference } from '../server/action-reference.ts'
import { table } from '../server/controllers/table.ts'

const text = actionReference(table)
if (process.argv.includes('--write')) fs.writeFileSync(path.join(import.meta.dirname, '..', 'docs', 'actions.md'), text)
else process.stdout.write(text)

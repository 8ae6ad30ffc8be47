// The action table as a reference: each controller's actions, where they are served, who may call
// them, the limit they count against and the fields they declare. `npm run actions` prints it;
// docs/actions.md is the same text, kept current by a test.
import type { DispatchTable } from './dispatch.ts'
import { fieldRule } from './validate.ts'

export function actionReference(table: DispatchTable): string {
  const out = [
    '# Service actions',
    '',
    '<!-- Written by `npm run actions -- --write` from the action table (server/controllers/table.ts); do not edit. -->',
    '',
    'Every call is a form post to `/rest/index.php` naming its controller in `c` and its action in `a`.',
    'A call reaches its handler only signed in (unless the action is public), on the listener that serves',
    'it, and with its declared fields read and checked; fields it does not declare are dropped.',
    '"Limit" names the count of writes a user may make per minute and per day (server/limits.ts).',
    '"Costly" calls take turns in each process, a few at a time (server/dispatch.ts).',
  ]
  for (const [c, controller] of Object.entries(table)) {
    out.push('', c === '' ? '## No controller (`a` alone)' : `## \`${c}\``, '')
    for (const [a, action] of Object.entries(controller)) {
      const facts = [
        `${action.on ?? 'main'} listener`,
        action.public ? 'public' : 'signed in',
        ...(action.get ? ['also answers GET'] : []),
        ...(action.limit ? [`limit: ${action.limit}`] : []),
        ...(action.costly ? ['costly'] : []),
      ]
      out.push(`- **\`${a}\`** (${facts.join(', ')})`)
      const fields = Object.entries(action.fields)
      if (fields.length === 0) out.push('  - no fields')
      for (const [name, field] of fields) out.push(`  - \`${name}\`: ${fieldRule(field)}`)
    }
  }
  return `${out.join('\n')}\n`
}

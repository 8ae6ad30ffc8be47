/*
 * Times 1000 simultaneous sign-ins, each as a different user, against a service started for this
 * run.
 */
import { startOnFreePorts } from '../server/ephemeral.ts'
const service = await startOnFreePorts({ clientDir: null, dataPrefix: 'prof-', env: {} })
const db = service.running.db
/**
 * Reusing user 1's hash spares hashing 1000 passwords, but sign-in then needs that user's password
 * to be the demo learner's.
 */
const { password_hash } = await db.selectFrom('users').select('password_hash').where('userid', '=', 1).executeTakeFirstOrThrow()
const phones = Array.from({ length: 1000 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
await db.insertInto('users').values(phones.map((phone, i) => ({ phone, password_hash, username: `学员${i}` }))).execute()
const t = performance.now()
// Reading each body keeps the clock running until every reply has fully arrived.
await Promise.all(phones.map((phone) => fetch(`http://127.0.0.1:${service.config.port}/rest/index.php`, { method: 'POST', body: new URLSearchParams({ c: 'user', a: 'login', phone, userpassword: service.config.demo.learnerPassword }) }).then((r) => r.text())))
console.log('ms', performance.now() - t)
await service.close()

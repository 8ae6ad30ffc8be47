// The entry of a password-hashing worker: workers do not inherit the TypeScript loader the
// command runs under, so it is registered here before the hashing module is loaded.
import { register } from 'tsx/esm/api'

register()
await import('./password-hashing.ts')

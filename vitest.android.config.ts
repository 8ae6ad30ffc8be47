import { defineConfig } from 'vitest/config'
import './build/map-group-by.ts'

// Checks of the native project after `npm run android:sync`; run by `npm run test:android`, not by
// the unit tests, which run before the client is built.
export default defineConfig({
  test: {
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
  },
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { clientHosts } from './server/config.ts'
import { OLDEST_CHROMIUM } from './src/foundation/engine.ts'
import { olderEngineStyles, olderEngineSupport } from './build/older-engines.ts'
import { precompressBuild } from './build/precompress.ts'
import { appLinksAndHint } from './build/app-links.ts'
import { earlyTabsScript } from './build/early-tabs.ts'
import { prerenderFirstScreens } from './build/prerender.ts'
import { trimIconStyles } from './build/vant-icons.ts'
import { offlineWorker } from './build/offline.ts'
import { shippedLicencesModule } from './build/licences.ts'
import './build/map-group-by.ts'

// Script and styles are written for the oldest engine the app supports (see src/foundation/engine.ts).
const OLDEST_ENGINE = `chrome${OLDEST_CHROMIUM}`

// The service addresses are constants of the build: they come from PORT / AUX_PORT / PUBLIC_HOST
// at build time, so a build always points at the service that `npm start` runs beside it.
export default defineConfig({
  plugins: [
    vue(),
    olderEngineSupport(),
    // The built pages: each document's first screen drawn into its page (and the tab copies), the
    // early-tab script of a page with copies, the links of the app's first-screen chunks.
    prerenderFirstScreens(import.meta.filename),
    earlyTabsScript(OLDEST_ENGINE),
    appLinksAndHint(),
    trimIconStyles(import.meta.dirname),
    precompressBuild(),
    offlineWorker(),
    // The 关于 screen's licence list, read from the shipped packages as the build asks for it.
    shippedLicencesModule(import.meta.dirname),
  ],
  base: './',
  define: {
    __SERVICE_HOSTS__: JSON.stringify(clientHosts()),
    __APP_VERSION__: JSON.stringify(JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'package.json'), 'utf8')).version),
    // Every component here and in the component library is written with setup(): the runtime's
    // support for the options API would only be more script to parse before the app answers.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    // Syntax is lowered to it; the built-ins it lacks come from the older-engine script. The
    // minifier lowers the styles to the CSS target; what it cannot lower has a fallback.
    target: OLDEST_ENGINE,
    cssTarget: OLDEST_ENGINE,
    outDir: process.env.CLIENT_DIR || 'dist',
    emptyOutDir: true,
    // Pictures stay files: inlined into scripts they would be parsed before the first screen.
    assetsInlineLimit: 0,
    // Every engine the app supports (Chromium 66 on) preloads modules itself: no polyfill.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Most of the build's time is rendering the first screens, by design: no timing report.
      checks: { pluginTimings: false },
      // Class fields lowered for the oldest engine become plain assignments, without the helpers
      // that define them as properties: none of the app's classes relies on the difference.
      transform: { assumptions: { setPublicClassFields: true } },
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        login: path.resolve(import.meta.dirname, 'login.html'),
        forget: path.resolve(import.meta.dirname, 'forget.html'),
      },
    },
  },
  css: { postcss: { plugins: [olderEngineStyles()] } },
  server: { port: Number(process.env.DEV_PORT || 5173), strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // On PostgreSQL every query is a round trip to another process: service tests that make a
    // few hundred calls need longer than the default 5 seconds on a busy machine.
    testTimeout: process.env.DATABASE_URL ? 20_000 : 5_000,
    // Vant's components import their CSS; letting Vite process them keeps .vue imports loadable.
    server: { deps: { inline: [/vant/] } },
  },
})

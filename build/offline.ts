import { VitePWA } from 'vite-plugin-pwa'

/**
 * The service worker that keeps the app's own files for use offline (`src/service-worker.ts`),
 * built with the list of the build's files it keeps. The app registers it itself, once the main
 * document is idle; nothing is added to the pages.
 */
export function offlineWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'service-worker.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // The pages and what the build made; not the compressed copies beside them, which the
      // service picks by the request's Accept-Encoding.
      globPatterns: ['*.html', 'assets/**/*.{js,css,png,jpg,jpeg,svg,webp,woff,woff2,ttf}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      rollupFormat: 'iife',
    },
  })
}

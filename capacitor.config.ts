import type { CapacitorConfig } from '@capacitor/cli'

// The Android shell loads the built client from its own origin (https://localhost); the native
// project in android/ is kept in step with `npm run cap -- sync android`.
// Loaded with import(): the CLI then reads this file as the ES module it is.
const { clientHosts } = await import('./server/config.ts')
const { STATUS_BAR_COLOR } = await import('./src/foundation/statusbar.ts')
const { ENGINE_TOO_OLD_PAGE, OLDEST_CHROMIUM } = await import('./src/foundation/engine.ts')

const serviceIsClearText = Object.values(clientHosts()).some((address) => address.startsWith('http:'))

const config: CapacitorConfig = {
  appId: 'com.example.training',
  appName: '培训',
  webDir: 'dist',
  server: {
    // The app opens on the sign-in document, which forwards a remembered user by itself.
    appStartPath: '/login.html',
    androidScheme: 'https',
    // Shown instead of the app on a WebView older than minWebViewVersion (and if the app's page
    // cannot be loaded at all): it says the browser is too old, with no script of the app.
    errorPath: ENGINE_TOO_OLD_PAGE,
  },
  android: {
    // The oldest engine the client is built for; an older system WebView gets the error page.
    minWebViewVersion: OLDEST_CHROMIUM,
    // Pictures of a service reached over plain HTTP are mixed content on the shell's HTTPS
    // origin. The network security config (written at sync) lets clear text reach only the
    // service's own hosts, so nothing else can come in this way.
    allowMixedContent: serviceIsClearText,
  },
  plugins: {
    // The service is another origin: calls go through the native HTTP client, whose cookie
    // store the web view shares, so every call and the captcha picture carry one session.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The status bar from the first frame on; the status-bar keeper holds it there.
    StatusBar: { backgroundColor: STATUS_BAR_COLOR, style: 'DARK', overlaysWebView: false },
  },
}

export default config

import type { CapacitorConfig } from '@capacitor/cli'

// The Android shell loads the built client; the native project is generated with `npx cap add android`.
const config: CapacitorConfig = {
  appId: 'com.example.training',
  appName: '培训',
  webDir: 'dist',
  server: {
    // The app opens on the sign-in document, which forwards a remembered user by itself.
    appStartPath: '/login.html',
    androidScheme: 'https',
  },
  android: { allowMixedContent: false },
}

export default config

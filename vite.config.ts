import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { clientHosts } from './server/config.ts'

// The service addresses are constants of the build: they come from PORT / AUX_PORT / PUBLIC_HOST
// at build time, so a build always points at the service that `npm start` runs beside it.
export default defineConfig({
  plugins: [vue()],
  base: './',
  define: {
    __SERVICE_HOSTS__: JSON.stringify(clientHosts()),
  },
  build: {
    outDir: process.env.CLIENT_DIR || 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        login: path.resolve(import.meta.dirname, 'login.html'),
        forget: path.resolve(import.meta.dirname, 'forget.html'),
      },
    },
  },
  server: { port: Number(process.env.DEV_PORT || 5173), strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
})

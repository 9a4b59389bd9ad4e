/** The staff console: its own small Vue app, served by the service at /admin. */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [vue()],
  build: { outDir: process.env.QM_ADMIN_OUT_DIR || fileURLToPath(new URL('../dist/build/admin', import.meta.url)), emptyOutDir: true },
  server: { proxy: { '/admin/api': process.env.QM_SERVICE_URL || 'http://127.0.0.1:8080' } },
})

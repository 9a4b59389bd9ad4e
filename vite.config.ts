import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { firstPagePreload } from './scripts/vite-first-page'
import { imVendor } from './scripts/vite-im-vendor'

// The uni() export is CommonJS-wrapped; take the callable either way.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [imVendor(), uni(), firstPagePreload()],
  server: {
    // `npm run dev` talks to a running stand-in service.
    proxy: {
      '/api': process.env.QM_SERVICE_URL ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.QM_SERVICE_URL ?? 'http://127.0.0.1:8080',
    },
  },
})

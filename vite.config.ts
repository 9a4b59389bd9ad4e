import { defineConfig, loadEnv } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { firstPagePreload } from './scripts/vite-first-page'
import { imVendor } from './scripts/vite-im-vendor'
import { runtimeSplit } from './scripts/vite-runtime-split'
import { bundleReport } from './scripts/vite-bundle-report'
import { textScale } from './scripts/postcss-text-scale'

// The uni() export is CommonJS-wrapped; take the callable either way.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  return {
    plugins: [
      imVendor(),
      uni(),
      firstPagePreload(),
      runtimeSplit({ report: process.env.QM_BUNDLE_REPORT && process.env.QM_BUNDLE_REPORT + '.runtime.json' }),
      ...(process.env.QM_BUNDLE_REPORT ? [bundleReport(process.env.QM_BUNDLE_REPORT)] : []),
    ],
    // The large-text mode enlarges texts through one root variable: H5 sets it on the document root, the
    // app on each webview page's root through its page-meta (scripts/app-page-meta.ts). The app's nvue
    // build (natively drawn pages) knows neither calc nor variables.
    ...(process.env.UNI_PLATFORM === 'h5' ? { css: { postcss: { plugins: [textScale()] } } } : {}),
    ...(process.env.UNI_PLATFORM === 'app' && process.env.UNI_COMPILER !== 'nvue' ? { css: { postcss: { plugins: [textScale()] } } } : {}),
    define: {
      // A literal even when unset, so the build drops the adapter it does not use.
      'import.meta.env.VITE_IM_ADAPTER': JSON.stringify(env.VITE_IM_ADAPTER ?? ''),
    },
    // QM_BUNDLE_REPORT=<file>: what each chunk holds, with source maps to read it by.
    ...(process.env.QM_BUNDLE_REPORT ? { build: { sourcemap: true } } : {}),
    server: {
      // `npm run dev` talks to a running stand-in service.
      proxy: {
        '/api': process.env.QM_SERVICE_URL ?? 'http://127.0.0.1:8080',
        '/uploads': process.env.QM_SERVICE_URL ?? 'http://127.0.0.1:8080',
      },
    },
  }
})

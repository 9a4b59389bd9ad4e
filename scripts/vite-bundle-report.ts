/**
 * QM_BUNDLE_REPORT=<file> (vite.config.ts): every chunk of a build with its
 * modules and their rendered sizes, to see what the entry script holds.
 */
import { writeFileSync } from 'node:fs'
import type { Plugin } from 'vite'
/** Writes the report when the bundle is made. */
export function bundleReport(file: string): Plugin {
  return {
    name: 'report',
    generateBundle(_o, bundle) {
      const out: Record<string, unknown> = {}
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        out[c.fileName] = {
          isEntry: c.isEntry,
          imports: c.imports,
          dynamicImports: c.dynamicImports,
          modules: Object.fromEntries(Object.entries(c.modules).map(([k, m]) => [k, m.renderedLength])),
        }
      }
      writeFileSync(file, JSON.stringify(out, null, 1))
    },
  }
}

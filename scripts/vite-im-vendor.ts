import { loadEnv, type Plugin } from 'vite'

const STUB = '\0qm-im-vendor-absent'

/**
 * Leaves the IM vendor's SDK out of builds that talk to the chat relay. The
 * app runtime loads one script (no lazy chunks), so the SDK is imported
 * statically and this plugin swaps it for an empty module unless the build's
 * VITE_IM_ADAPTER is "easemob".
 */
export function imVendor(): Plugin {
  let wanted = false
  return {
    name: 'qm-im-vendor',
    enforce: 'pre',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir ?? config.root, 'VITE_'), ...process.env }
      wanted = env.VITE_IM_ADAPTER === 'easemob'
    },
    resolveId(id) {
      if (id === 'easemob-websdk' && !wanted) return STUB
      return null
    },
    load(id) {
      return id === STUB ? 'export default null' : null
    },
  }
}

import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// Nothing but the framework's own plugin: the yardstick the app's first screen is held against.
export default defineConfig({ plugins: [uni()] })

import { createSSRApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createUniPlatform } from './platform/uni'
import { installPageOps } from './app/plugin'

export function createApp() {
  installPlatform(createUniPlatform())
  const app = createSSRApp(App)
  installPageOps(app)
  return { app }
}

import { createSSRApp } from 'vue'
import App from './App.vue'
import { createPlatform, installPlatform } from './platform'
import { BASE_URL } from './service/config'
import { installPageOps } from './app/plugin'

export function createApp() {
  installPlatform(createPlatform({ serviceBase: BASE_URL }))
  const app = createSSRApp(App)
  installPageOps(app)
  return { app }
}

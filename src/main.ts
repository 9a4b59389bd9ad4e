import { createSSRApp } from 'vue'
import App from './App.vue'
import { createPlatform, installPlatform } from './platform'
import { BASE_URL } from './service/config'
import { installPageOps } from './app/plugin'
// #ifdef APP-PLUS
import { pageRootStyle } from './platform/display'
// #endif

export function createApp() {
  installPlatform(createPlatform({ serviceBase: BASE_URL }))
  const app = createSSRApp(App)
  installPageOps(app)
  // #ifdef APP-PLUS
  // Read by the page-meta the app build puts on every page.
  app.config.globalProperties.$textScaleStyle = pageRootStyle
  // #endif
  return { app }
}

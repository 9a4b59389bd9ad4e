/** Gives every page and component `$alert`, `$toast` and `setData`, and the store as `$store`. */
import type { App, ComponentPublicInstance } from 'vue'
import { $alert, $toast, pageDataOf, setData } from './page-ops'
import { store } from './store'

export function installPageOps(app: App): void {
  const g = app.config.globalProperties
  g.$alert = $alert
  g.$toast = $toast
  g.$store = store
  g.setData = function (this: ComponentPublicInstance, changes: Record<string, unknown>, done?: () => void) {
    setData(pageDataOf(this.$), changes, done)
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $alert: typeof $alert
    $toast: typeof $toast
    $store: typeof store
    setData: (changes: Record<string, unknown>, done?: () => void) => void
  }
}

/// <reference types="vite/client" />
/// <reference types="@dcloudio/types" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IM_APPKEY?: string
  readonly VITE_IM_URL?: string
  readonly VITE_IM_API_URL?: string
  readonly VITE_IM_ADAPTER?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

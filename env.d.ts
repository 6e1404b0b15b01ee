/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives .vue imports one loose component type, so plain TypeScript checks no particular props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own ImportMetaEnv, since this file has no top-level import or export. An
 * unset variable reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_H5_HOST?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_STORE_LINK?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_MP_ID?: string
  readonly VITE_WECHAT_AUTH_URL?: string
  readonly VITE_WECHAT_MINI_ID?: string
  readonly VITE_ALIPAY_LINK?: string
  readonly VITE_KEFU_PHONE?: string
  readonly VITE_RECORD_NUMBER?: string
}

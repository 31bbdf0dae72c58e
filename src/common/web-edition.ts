/** Installs the web edition's sign-in and payment facilities on every page. */
import type { App } from 'vue'
import { createH5login, type H5Login } from './h5login'
import { createWxH5pay, type WxH5Pay } from './pay'

export function installWebEdition(app: App): { H5login: H5Login; wxH5pay: WxH5Pay } {
  const facilities = { H5login: createH5login(), wxH5pay: createWxH5pay() }
  Object.assign(app.config.globalProperties, facilities)
  return facilities
}

declare module 'vue' {
  interface ComponentCustomProperties {
    H5login: H5Login
    wxH5pay: WxH5Pay
  }
}

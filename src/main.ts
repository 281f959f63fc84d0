// First, so that every later module finds the features the oldest supported engines lack.
import './app/polyfills'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app/App.vue'
import './styles/tokens.css'
import './app/global.css'
import { launch } from './app/launch'
import { routes } from './app/pages'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { surfacePoint } from './platform/browser/touch'

declare global {
  interface Window {
    /** For browser tests and support: open a screen or look at storage from the console. */
    kuangyue?: Record<string, unknown>
  }
}

const browser = createBrowserPlatform({
  routes: routes.map((route) => route.path),
  onQuit: () => app.unmount(),
})
installPlatform(browser)

const app = createApp(App, { platform: browser })
app.use(createPinia())
app.mount('#app')

browser.screens.mirrorHistory()
void launch(browser)

window.kuangyue = {
  navigation: browser.navigation,
  storage: browser.storage,
  device: browser.device,
  http: browser.http,
  files: browser.files,
  surfacePoint,
}

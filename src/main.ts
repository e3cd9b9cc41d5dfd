import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// #ifdef H5
import { watchNames } from './core/platform/a11y'
import { drawStoredTabSet } from './core/platform/firstTabs'
// #endif

/** The app instance the platform mounts, with the shared store installed. */
export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  // #ifdef H5
  watchNames()
  drawStoredTabSet()
  // #endif
  return { app }
}

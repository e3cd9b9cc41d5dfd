import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

/** The app instance the platform mounts, with the shared store installed. */
export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  return { app }
}

import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installNavigation } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import { followColorScheme } from './platform/colorScheme'
import './styles/base.css'

followColorScheme()
// after the first screen's files, so the precache does not compete with them; the worker's
// code is not needed to draw the first screen either
window.addEventListener(
  'load',
  () =>
    void import('./platform/serviceWorker')
      .then((sw) => sw.startServiceWorker())
      .catch(() => {}),
  { once: true },
)

installNavigation({ pages, entry: ENTRY_PAGE })

createApp(App).use(createPinia()).mount('#app')

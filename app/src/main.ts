import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installNavigation } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import { followColorScheme } from './platform/colorScheme'
import { afterFirstPaint } from './platform/afterFirstPaint'
import './styles/base.css'

followColorScheme()
installNavigation({ pages, entry: ENTRY_PAGE })

function startWorker() {
  void import('./platform/serviceWorker')
    .then((sw) => sw.startServiceWorker())
    .catch(() => {})
}

afterFirstPaint(() => {
  createApp(App).use(createPinia()).mount('#app')
  // after the first page has been built and the first screen's files are in, so the precache
  // does not compete with them; the worker's code is not needed to draw the first screen either
  if (document.readyState === 'complete') setTimeout(startWorker, 0)
  else window.addEventListener('load', startWorker, { once: true })
})

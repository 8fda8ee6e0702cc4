import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installNavigation } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import { followColorScheme } from './platform/colorScheme'
import { afterFirstPaint } from './platform/afterFirstPaint'
import { loadFeedback } from './platform/feedback'
import './styles/base.css'

followColorScheme()
installNavigation({ pages, entry: ENTRY_PAGE })

function startWorker() {
  void import('./platform/serviceWorker')
    .then((sw) => sw.startServiceWorker())
    .catch(() => {})
}

/** What makes the client installable; the page leaves it out so it does not compete with the first screen. */
function linkManifest() {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.appendChild(link)
}

afterFirstPaint(() => {
  createApp(App).use(createPinia()).mount('#app')
  // the short messages' code, there by the time a first tap can be answered
  void loadFeedback().catch(() => {})
  // after the first page has been built and the first screen's files are in, so the precache
  // and the manifest's icon do not compete with them
  const later = () => {
    linkManifest()
    startWorker()
  }
  if (document.readyState === 'complete') setTimeout(later, 0)
  else window.addEventListener('load', later, { once: true })
})

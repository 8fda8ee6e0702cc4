import { createApp } from 'vue'
import App from './App.vue'
import { installNavigation, pageDefinition, startUrl } from './platform/navigation'
import { parseUrl } from './platform/query'
import { preparePage } from './platform/pageComponents'
import { firstPage } from './common/startup'
import { ENTRY_PAGE, pages } from './pages'
import { followColorScheme } from './platform/colorScheme'
import { afterFirstPaint, afterStartPicture } from './platform/afterFirstPaint'
import { afterFirstScreen } from './platform/firstScreen'
import { loadFeedback } from './platform/feedback'
import { startOfflineStudy } from './common/offlineQueue'
import { getKey } from './common/keys'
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
  // the first page's code (preloaded with the page) is run before the application is built, so
  // the first page comes in the same pass
  void preparePage(pageDefinition(parseUrl(firstPage(startUrl())).path)).then(() => afterStartPicture(start))
})

function start() {
  void startOfflineStudy(getKey('token') !== '')
  createApp(App).mount('#app')
  // Once the first screen is drawn: the short messages' code (a message before then loads it
  // itself); then, with the first screen's files in, the manifest (and the icon Chromium
  // fetches with it) and the service worker's precache.
  void afterFirstScreen().then(() => {
    void loadFeedback().catch(() => {})
    const later = () => {
      linkManifest()
      startWorker()
    }
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}

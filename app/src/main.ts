import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installNavigation } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import { startServiceWorker } from './platform/serviceWorker'
import { followColorScheme } from './platform/colorScheme'
import './styles/base.css'

followColorScheme()
// after the first screen's files, so the precache does not compete with them
window.addEventListener('load', () => void startServiceWorker(), { once: true })

installNavigation({ pages, entry: ENTRY_PAGE })

createApp(App).use(createPinia()).mount('#app')

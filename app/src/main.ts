import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installNavigation } from './platform/navigation'
import { ENTRY_PAGE, pages } from './pages'
import './styles/base.css'

installNavigation({ pages, entry: ENTRY_PAGE })

createApp(App).use(createPinia()).mount('#app')

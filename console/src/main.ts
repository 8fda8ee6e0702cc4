/*
 * Starts the console, handing the session hooks their pinia and router before installing the
 * router begins the first navigation.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'element-plus/theme-chalk/base.css'
import './styles.css'
import App from './App.vue'
import { createConsoleRouter, installSessionHooks } from './router'

const pinia = createPinia()
const router = createConsoleRouter()
installSessionHooks(router, pinia)
createApp(App).use(pinia).use(router).mount('#app')

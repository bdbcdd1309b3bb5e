// The yardstick of the sign-in page's first paint: Vue and Vant and nothing of the app.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')

// A bare Vue + Vant page: the yardstick for the app's first load.
import { createApp } from 'vue'
import Page from './Page.vue'

createApp(Page).mount('#app')

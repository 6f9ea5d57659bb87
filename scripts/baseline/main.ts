// A bare Vue + vue-router + Pinia + Vant page: the yardstick for the app's first load.
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import Page from './Page.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:page(.*)*', component: Page }],
})

createApp({ render: () => h(RouterView) }).use(createPinia()).use(router).mount('#app')

// The browser tests' bench for the shared parts that no screen shows yet.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { prepareImage } from '~/shell/image'
import Harness from './Harness.vue'

createApp(Harness).use(createPinia()).mount('#app')

declare global { interface Window { harness: { prepareImage: typeof prepareImage } } }
window.harness = { prepareImage }

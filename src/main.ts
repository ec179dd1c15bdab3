import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import 'element-plus/theme-chalk/dark/css-vars.css'
import './styles/global.css'
import './styles/theme.css'
import './styles/controls.css'
import App from './core/app/App.vue'
import { addDeveloperRoute, router, setWorkspaceView } from './core/app/router'
import { startDiscovery } from './core/net/discovery'
import { useUserStore } from './core/stores/userStore'

// Discovery starts while the page is set up, before anything mounts.
void startDiscovery()

setWorkspaceView(() => import('./workspace/workspace.vue'))
addDeveloperRoute({
  path: '/dev/chart',
  name: 'dev-chart',
  component: () => import('./trading/chart/dev/ChartDev.vue'),
})

const app = createApp(App)
app.use(createPinia())
// Made first, so the kept token is being read back before any request needs it.
useUserStore()
app.use(router)
app.use(ElementPlus)
app.mount('#app')

import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import 'element-plus/theme-chalk/dark/css-vars.css'
import './styles/global.css'
import './styles/theme.css'
import './styles/controls.css'
import './styles/dialogs.css'
import App from './core/app/App.vue'
import { addDeveloperRoute, router, setWorkspaceView } from './core/app/router'
import { startDiscovery } from './core/net/discovery'
import { startCore } from './core/app/setup'
import { startTrading } from './trading/start'

// Discovery starts while the page is set up, before anything mounts.
void startDiscovery()

setWorkspaceView(() => import('./workspace/workspace.vue'))
// Written out here (not through a shared constant) so a release build drops the page's chunk.
if (import.meta.env.MODE === 'e2e') {
  addDeveloperRoute({
    path: '/dev/chart',
    name: 'dev-chart',
    component: () => import('./trading/chart/dev/ChartDev.vue'),
  })
}

const app = createApp(App)
app.use(createPinia())
startCore()
startTrading()
app.use(router)
app.use(ElementPlus)
app.mount('#app')

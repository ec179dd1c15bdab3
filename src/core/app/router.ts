import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router'

/**
 * Set only in the build the browser tests make (`vite build --mode e2e`). Every
 * other build leaves the developer pages out entirely, chunks included.
 */
export const DEVELOPER_PAGES = import.meta.env.MODE === 'e2e'

export const routes: RouteRecordRaw[] = [
  { path: '/Login', name: 'login', component: () => import('../views/loginPage.vue') },
  { path: '/testws', name: 'testws', component: () => import('./TestWs.vue') },
  // Developer tooling: theme, language and colour convention by hand and for the browser tests.
  ...(DEVELOPER_PAGES
    ? [
        { path: '/dev/theme', name: 'dev-theme', component: () => import('../dev/ThemeLangDev.vue') },
        { path: '/dev/controls', name: 'dev-controls', component: () => import('../dev/ControlsDev.vue') },
      ]
    : []),
]

export const router = createRouter({ history: createWebHashHistory(), routes })

/**
 * Developer tooling whose view sits above the core (the chart widget's page): the entry module
 * hands it in here, beside the developer routes above.
 */
export function addDeveloperRoute(route: RouteRecordRaw): void {
  if (DEVELOPER_PAGES) router.addRoute(route)
}

/**
 * The workspace sits above the core, so the entry module hands its view in
 * before the router is installed.
 */
export function setWorkspaceView(view: RouteComponent | (() => Promise<RouteComponent>)): void {
  router.addRoute({ path: '/', name: 'workspace', component: view })
}

import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'workspace', component: () => import('./HomePlaceholder.vue') },
  { path: '/Login', name: 'login', component: () => import('../views/loginPage.vue') },
  // Developer tooling: theme, language and colour convention by hand and for the browser tests.
  { path: '/dev/theme', name: 'dev-theme', component: () => import('../dev/ThemeLangDev.vue') },
  { path: '/dev/controls', name: 'dev-controls', component: () => import('../dev/ControlsDev.vue') },
  { path: '/testws', name: 'testws', component: () => import('./TestWs.vue') },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

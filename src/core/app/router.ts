import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'workspace', component: () => import('./HomePlaceholder.vue') },
  { path: '/Login', name: 'login', component: () => import('../views/loginPage.vue') },
  { path: '/testws', name: 'testws', component: () => import('./TestWs.vue') },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

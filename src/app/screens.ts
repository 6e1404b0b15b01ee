// Route path → the screen's lazily loaded view (one chunk per screen). Only built screens are listed.
import type { Component } from 'vue'
// The home tab is what the app opens on: it comes with the app's first chunk, saving a round trip.
import Home from '@/mall/home.vue'

export type LazyView = () => Promise<{ default: Component }>

export const screens: Record<string, LazyView> = {
  'pages/web/web': () => import('@/app/web.vue'),
  'pages/web/webHtml': () => import('@/app/webHtml.vue'),
  'pages/wechatOpenId/wechatOpenId': () => import('@/app/wechatOpenId.vue'),
  'pages/main/home': () => Promise.resolve({ default: Home }),
  'pages/main/category': () => import('@/mall/category.vue'),
  'pageMall/wares/wareSearch': () => import('@/mall/wareSearch.vue'),
  'pageMall/wares/wareList': () => import('@/mall/wareList.vue'),
  'pageMall/wares/specialList': () => import('@/mall/specialList.vue'),
}

// Route path → the screen's lazily loaded view (one chunk per screen). Only built screens are listed.
import type { Component } from 'vue'
// The home tab is what the app opens on: it comes with the app's first chunk, saving a round trip
// before its requests go out, and is drawn just after the shell's first frame so that frame does
// not wait for it.
import Home from '@/mall/home.vue'

const afterFirstFrame = <T>(v: T) => new Promise<T>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(v), 0)))

export type LazyView = () => Promise<{ default: Component }>

export const screens: Record<string, LazyView> = {
  'pages/web/web': () => import('@/app/web.vue'),
  'pages/web/webHtml': () => import('@/app/webHtml.vue'),
  'pages/wechatOpenId/wechatOpenId': () => import('@/app/wechatOpenId.vue'),
  'pages/main/home': () => afterFirstFrame({ default: Home }),
  'pages/main/category': () => import('@/mall/category.vue'),
  'pageMall/wares/wareSearch': () => import('@/mall/wareSearch.vue'),
  'pageMall/wares/wareList': () => import('@/mall/wareList.vue'),
  'pageMall/wares/specialList': () => import('@/mall/specialList.vue'),
}

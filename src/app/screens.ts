// Route path → the screen's lazily loaded view (one chunk per screen). Only built screens are listed.
import type { Component } from 'vue'

export type LazyView = () => Promise<{ default: Component }>

export const screens: Record<string, LazyView> = {
  'pages/web/web': () => import('@/app/web.vue'),
  'pages/web/webHtml': () => import('@/app/webHtml.vue'),
  'pages/wechatOpenId/wechatOpenId': () => import('@/app/wechatOpenId.vue'),
  'pageMine/order/orderList': () => import('@/order/orderList.vue'),
  'pageMine/order/orderDetails': () => import('@/order/orderDetails.vue'),
  'pageMall/logistics/logistics': () => import('@/order/logistics.vue'),
}

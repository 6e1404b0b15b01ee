// Route path → the screen's lazily loaded view (one chunk per screen). Only built screens are listed.
import type { Component } from 'vue'

export type LazyView = () => Promise<{ default: Component }>

export const screens: Record<string, LazyView> = {
  'pageMine/order/orderPay': () => import('@/order/orderPay.vue'),
  'pages/payInfo/payInfo': () => import('@/order/payInfo.vue'),
  'pageMine/mine/realName': () => import('@/account/realName.vue'),
  'pageMine/coupon/couponList': () => import('@/mall/couponList.vue'),
  'pageMine/coupon/couponInfo': () => import('@/mall/couponInfo.vue'),
  'pageMine/order/orderConfirm': () => import('@/order/orderConfirm.vue'),
  'pageMine/login/login': () => import('@/account/login.vue'),
  'pageMine/login/register': () => import('@/account/register.vue'),
  'pageMine/login/registerCode': () => import('@/account/registerCode.vue'),
  'pageMine/login/registerPassword': () => import('@/account/registerPassword.vue'),
  'pageMine/login/forgetCipher': () => import('@/account/forgetCipher.vue'),
  'pageMine/login/forgetCipherCode': () => import('@/account/forgetCipherCode.vue'),
  'pageMine/login/forgetCipherPassWord': () => import('@/account/forgetCipherPassWord.vue'),
  'pageMine/login/bindMobile': () => import('@/account/bindMobile.vue'),
  'pageMine/login/appleBindMobile': () => import('@/account/appleBindMobile.vue'),
  'pages/web/web': () => import('@/app/web.vue'),
  'pages/web/webHtml': () => import('@/app/webHtml.vue'),
  'pages/wechatOpenId/wechatOpenId': () => import('@/app/wechatOpenId.vue'),
  'pageMall/wares/wareDetails': () => import('@/mall/wareDetails.vue'),
  'pageMall/shoppingCart/shoppingCart': () => import('@/mall/shoppingCart.vue'),
  'pageMine/address/addressList': () => import('@/account/addressList.vue'),
  'pageMine/address/editAddress': () => import('@/account/editAddress.vue'),
}

// Route path → the screen's lazily loaded view (one chunk per screen). Only built screens are listed.
import type { Component } from 'vue'
// The home tab is what the app opens on: it comes with the app's first chunk, saving a round trip
// before its requests go out, and is drawn just after the shell's first frame so that frame does
// not wait for it.
import Home from '@/mall/home.vue'

/**
 * An animation frame callback runs before that frame is painted, so resolving right there would
 * put the view's work in front of the paint. The zero timeout set from inside it starts a separate
 * task, which normally comes after the paint. Browsers hold animation frames back in a hidden tab,
 * so the promise can stay pending until the page is shown.
 */
const afterFirstFrame = <T>(v: T) => new Promise<T>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(v), 0)))

/**
 * This is the shape a dynamic import of a .vue file resolves to, so `import(...)` fits as it
 * stands. The home entry already has its component and wraps it in `{ default }` to match.
 */
export type LazyView = () => Promise<{ default: Component }>

/**
 * Each import stands inside a function, so building this table fetches nothing; calling an entry
 * does. The file names are written out as literals because the bundler needs them to cut the
 * chunks. Keys are route paths from routes.ts, and the source folder need not follow them:
 * `pageMall/logistics/logistics` lives in `@/order`. A route without an entry here makes
 * `loadView` reject.
 */
export const screens: Record<string, LazyView> = {
  'pageMine/order/orderPay': () => import('@/order/orderPay.vue'),
  'pages/payInfo/payInfo': () => import('@/order/payInfo.vue'),
  'pageMine/wallet/rechargeGifts': () => import('@/wallet/rechargeGifts.vue'),
  'pageMine/mine/realName': () => import('@/account/realName.vue'),
  'pageMine/invitation/invitation': () => import('@/account/invitation.vue'),
  'pageMine/coupon/couponList': () => import('@/mall/couponList.vue'),
  'pageMine/coupon/couponInfo': () => import('@/mall/couponInfo.vue'),
  'pageMine/order/orderConfirm': () => import('@/order/orderConfirm.vue'),
  'pageMine/order/invitationOorderConfirm': () => import('@/order/invitationOorderConfirm.vue'),
  'pageMine/order/seckillOrderConfirm': () => import('@/order/seckillOrderConfirm.vue'),
  'pageMall/group/groupOrderConfirm': () => import('@/group/groupOrderConfirm.vue'),
  'pageMine/group/groupRecordList': () => import('@/group/groupRecordList.vue'),
  'pageMine/group/mineGroup': () => import('@/group/mineGroup.vue'),
  'pageMall/group/groupActivityDetail': () => import('@/group/groupActivityDetail.vue'),
  'pageMall/group/taskCenter': () => import('@/group/taskCenter.vue'),
  'pageMall/group/onlyKeyGroupBuy': () => import('@/group/onlyKeyGroupBuy.vue'),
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
  'pageMine/order/orderList': () => import('@/order/orderList.vue'),
  'pageMine/order/orderDetails': () => import('@/order/orderDetails.vue'),
  'pageMall/logistics/logistics': () => import('@/order/logistics.vue'),
  'pages/main/home': () => afterFirstFrame({ default: Home }),
  'pages/main/category': () => import('@/mall/category.vue'),
  'pageMall/wares/wareSearch': () => import('@/mall/wareSearch.vue'),
  'pageMall/wares/wareList': () => import('@/mall/wareList.vue'),
  'pageMall/wares/specialList': () => import('@/mall/specialList.vue'),
  'pageMall/wares/wareDetails': () => import('@/mall/wareDetails.vue'),
  'pageMall/shoppingCart/shoppingCart': () => import('@/mall/shoppingCart.vue'),
  'pageMine/address/addressList': () => import('@/account/addressList.vue'),
  'pageMine/address/editAddress': () => import('@/account/editAddress.vue'),
  'pages/main/groupbuy': () => import('@/group/groupbuy.vue'),
  'pages/main/mine': () => import('@/account/mine.vue'),
  'pages/setting/setting': () => import('@/account/setting.vue'),
  'pages/setting/editCipher': () => import('@/account/editCipher.vue'),
  'pageMine/bank/bankList': () => import('@/wallet/bankList.vue'),
  'pageMine/mine/bindBank': () => import('@/wallet/bindBank.vue'),
  'pageMine/mine/bankName': () => import('@/wallet/bankName.vue'),
  'pageMine/wallet/withdrawal': () => import('@/wallet/withdrawal.vue'),
  'pageMine/wallet/screen': () => import('@/wallet/screen.vue'),
  'pageMine/wallet/frozen': () => import('@/wallet/frozen.vue'),
  'pageMine/wallet/wallet': () => import('@/wallet/wallet.vue'),
  'pageMine/wallet/revenExpenDetailed': () => import('@/wallet/revenExpenDetailed.vue'),
  'pageMine/wallet/cashCoupon': () => import('@/wallet/cashCoupon.vue'),
  'pageMine/wallet/integral': () => import('@/wallet/integral.vue'),
  'pageMine/mine/personalInfo': () => import('@/account/personalInfo.vue'),
  'pages/setting/feedback': () => import('@/account/feedback.vue'),
  'pageMine/mine/msgNotification': () => import('@/account/msgNotification.vue'),
  'pages/setting/accountCancellation': () => import('@/account/accountCancellation.vue'),
  'pageMine/wallet/profit': () => import('@/wallet/profit.vue'),
}

/**
 * Filled only by `loadView`, and entries are never removed, so it holds at most one view per key
 * of `screens`. It exists because a promise, even one for code already fetched, cannot give its
 * value in the same turn, while `viewIfLoaded` can. The home view is no exception: it is missing
 * here until `loadView` has run for it once.
 */
const views = new Map<string, Component>()

/** A screen's view once its code has arrived: a page can then draw it in its own first frame. */
export const viewIfLoaded = (path: string): Component | undefined => views.get(path)

/** Loads a screen's view (the module system fetches its code once) and keeps it for viewIfLoaded. */
export function loadView(path: string): Promise<Component> {
  // The loader runs again on each call, since a load under way is not remembered here. Two calls
  // at once are harmless, as both store the same component, but for the home tab each call waits
  // for another frame; asking `viewIfLoaded` first avoids that.
  const loader = screens[path]
  // Answers with a rejected promise and does not throw, so a caller handles an unknown path in the
  // same place as a failed download.
  if (!loader) return Promise.reject(new Error('no screen for ' + path))
  // When the loader fails, this callback is skipped: nothing is stored, the error goes on to the
  // caller, and `viewIfLoaded` keeps answering undefined for the path.
  return loader().then((m) => {
    // Stored before the returned promise resolves, so code that continues after `loadView` already
    // finds the view through `viewIfLoaded`.
    views.set(path, m.default)
    return m.default
  })
}

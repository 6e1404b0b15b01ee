// Every screen of the app with its title bar. A route's screen is reachable only once its view is
// registered in screens.ts.

export type TitleBar =
  | { kind: 'plain' }
  | { kind: 'hidden' }
  | { kind: 'button'; text: string }
  | { kind: 'search'; placeholder: string }

/**
 * One row of the table below. Its `path` is also the key in `screens` (screens.ts), so both must
 * agree letter for letter, odd spellings such as `invitationOorderConfirm` included.
 */
export interface Route {
  path: string
  /** The title the route declares; screens may set another on load. */
  title: string
  /**
   * The `kind` decides which other field exists: `text` only for a button, `placeholder` only for
   * a search bar. Code has to test `kind` before it reads either.
   */
  bar: TitleBar
  /** No overscroll bounce. */
  noBounce?: boolean
}

/**
 * One object shared by all rows with this bar, those that leave the bar out included. Changing a
 * field of it at run time would change the title bar of all these routes, so treat it as
 * read-only.
 */
const plain: TitleBar = { kind: 'plain' }
const hidden: TitleBar = { kind: 'hidden' }
/**
 * Makes a new object on each call, so rows with the same button text do not share one.
 */
const button = (text: string): TitleBar => ({ kind: 'button', text })

/**
 * Left-out arguments fall back to an empty title and the plain bar: `r('pages/web/web')` gives {
 * path, title: '', bar: plain } and no `noBounce`. `extra` is spread last, so a field in it wins
 * over the arguments before it. A row that needs `extra` must write out title and bar first, as
 * `specialList` does.
 */
const r = (path: string, title = '', bar: TitleBar = plain, extra: Partial<Route> = {}): Route => ({ path, title, bar, ...extra })

/**
 * Lookup goes by path, so the order of the rows does not matter to `routeByPath`, but each path
 * may stand here only once. The first four rows are the tab pages, and their paths are repeated in
 * `tabBar.list`; rename them in both places.
 */
export const routes: Route[] = [
  r('pages/main/home', '沐澄阁', hidden),
  r('pages/main/category', '分类', hidden),
  r('pages/main/groupbuy', '团购'),
  r('pages/main/mine', '', hidden),
  r('pages/web/web'),
  r('pages/setting/setting'),
  r('pages/setting/feedback'),
  r('pages/setting/accountCancellation'),
  r('pages/setting/editCipher'),
  r('pages/wechatOpenId/wechatOpenId'),
  r('pages/payInfo/payInfo', '支付'),
  r('pages/web/webHtml'),
  r('pageMall/wares/wareList'),
  r('pageMall/wares/specialList', '', plain, { noBounce: true }),
  r('pageMall/wares/wareDetails'),
  r('pageMall/wares/wareSearch', '', { kind: 'search', placeholder: '搜索您喜欢的商品' }),
  r('pageMall/logistics/logistics'),
  r('pageMall/shoppingCart/shoppingCart', '', button('编辑')),
  r('pageMall/group/onlyKeyGroupBuy', '一键团购'),
  r('pageMall/group/groupActivityDetail'),
  r('pageMall/group/groupOrderConfirm'),
  r('pageMall/group/taskCenter', '任务中心'),
  r('pageMine/address/addressList'),
  r('pageMine/address/editAddress'),
  r('pageMine/login/login'),
  r('pageMine/login/register'),
  r('pageMine/login/registerCode'),
  r('pageMine/login/registerPassword'),
  r('pageMine/login/forgetCipher'),
  r('pageMine/login/forgetCipherCode'),
  r('pageMine/login/forgetCipherPassWord'),
  r('pageMine/mine/realName'),
  r('pageMine/mine/personalInfo'),
  r('pageMine/order/orderList'),
  r('pageMine/order/orderDetails'),
  r('pageMine/order/orderConfirm'),
  r('pageMine/order/invitationOorderConfirm'),
  r('pageMine/order/seckillOrderConfirm'),
  r('pageMine/order/orderPay'),
  r('pageMine/mine/msgNotification'),
  r('pageMine/coupon/couponList', '', button('使用说明')),
  r('pageMine/invitation/invitation'),
  r('pageMine/coupon/couponInfo'),
  r('pageMine/group/groupRecordList', '团购/秒杀'),
  r('pageMine/group/mineGroup', '我的团队'),
  r('pageMine/wallet/cashCoupon', '我的代金券', button('使用说明')),
  r('pageMine/wallet/wallet', '我的钱包'),
  r('pageMine/wallet/rechargeGifts', '充值送礼'),
  r('pageMine/wallet/integral', '我的积分', button('使用说明')),
  r('pageMine/wallet/revenExpenDetailed', '收支明细', button('使用说明')),
  r('pageMine/wallet/withdrawal', '提现'),
  r('pageMine/mine/bindBank', '绑定银行卡'),
  r('pageMine/wallet/profit', '我的收益', button('使用说明')),
  r('pageMine/mine/bankName', '银行名称'),
  r('pageMine/bank/bankList', '银行卡'),
  r('pageMine/wallet/screen', '提现中'),
  r('pageMine/wallet/frozen', '冻结中'),
  r('pageMine/login/bindMobile', '绑定手机'),
  r('pageMine/login/appleBindMobile', '绑定手机'),
]

/**
 * Of two rows with the same path the later one would win without any error. A path that is not in
 * the table gives undefined, so a caller holding a path from outside has to check the result.
 */
export const routeByPath: Record<string, Route> = Object.fromEntries(routes.map((x) => [x.path, x]))

/**
 * `text` is the tab's own label and is independent of the route's title: the home tab reads 首页
 * while its route is titled 沐澄阁, and the last tab reads 我的 while its route has no title.
 */
export interface TabDef { path: string; text: string; icon: string; selectedIcon: string }

// The category tab's picture names are swapped: its selected picture is the one ending in "_not".
export const tabBar = {
  color: '#999999',
  selectedColor: '#683533',
  list: [
    { path: 'pages/main/home', text: '首页', icon: 'static/img/ic_home_not.png', selectedIcon: 'static/img/ic_home.png' },
    { path: 'pages/main/category', text: '分类', icon: 'static/img/ic_category.png', selectedIcon: 'static/img/ic_category_not.png' },
    { path: 'pages/main/groupbuy', text: '团购', icon: 'static/img/ic_groupbuy_not.png', selectedIcon: 'static/img/ic_groupbuy.png' },
    { path: 'pages/main/mine', text: '我的', icon: 'static/img/ic_mine_not.png', selectedIcon: 'static/img/ic_mine.png' },
  ] as TabDef[],
}

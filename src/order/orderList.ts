// Screen pageMine/order/orderList: the buyer's orders under five status tabs, each its own paged
// list, all loaded when the screen opens; the app-wide `order` event refreshes every tab.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { res } from '@/foundation/res'
import { createOrderTab } from './order'
import { retryFailed } from '@/foundation/pagedList'

export const ORDER_TABS = [
  { name: '全部', status: 0 },
  { name: '待付款', status: 1 },
  { name: '待发货', status: 2 },
  { name: '待签收', status: 3 },
  { name: '已完成', status: 5 },
] as const

export function createOrderList(ctx: Ctx) {
  const state = reactive({
    tabs: ORDER_TABS.map((t) => ({ ...t })),
    tabIndex: 0,
    orderStatus: 0,
    swiperHeight: 0,
    activeColor: res.colors.c_main,
  })
  const tabLists = state.tabs.map((t) => createOrderTab(ctx, t.status))

  function onLoad(query: Query) {
    const n = parseInt(query?.orderStatus ?? '', 10)
    // Only an index of an existing tab is taken; anything else opens "全部".
    if (n > 0 && n < state.tabs.length) state.orderStatus = n
    state.swiperHeight = ctx.system.info().windowHeight - 45
    ctx.nav.setTitle('订单列表')
    tabChange(state.orderStatus)
    ctx.events.on('order', () => {
      for (const t of tabLists) void t.list.triggerDownScroll()
    })
  }

  function onShow() {
    retryFailed(tabLists.map((t) => t.list))
  }

  function onUnload() {
    ctx.events.off('order')
    for (const t of tabLists) t.dispose()
  }

  function tabChange(index: number) {
    state.tabIndex = index
  }

  /** The pager moved; only a move the buyer made (a swipe) or autoplay changes the tab. */
  function swiperChange(e: { current: number; source: string }) {
    if (e.source === 'touch' || e.source === 'autoplay') state.tabIndex = e.current
  }

  return { state, tabLists, onLoad, onShow, onUnload, tabChange, swiperChange }
}

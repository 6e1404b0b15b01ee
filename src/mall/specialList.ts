// The special list: four special zones in tabs under a banner, each a paged two-column grid of goods.
// It opens on the tab whose name it is given, and the screen's title follows the tab shown.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { asset } from '@/foundation/assets'
import { moneyFilte } from '@/foundation/filters'
import { colors } from '@/foundation/res'
import { createPagedList, type PagedList } from '@/foundation/pagedList'
import { asNum, asText, goodsPage, payload, type GoodsPage, records, type Good } from './components/records'
import { openWareDetails } from './preview'

export interface SpecialTab {
  name: string
  status: number
  /** The request field that selects the tab's goods. */
  filter: Record<string, unknown>
}

export const SPECIAL_TABS: readonly SpecialTab[] = [
  { name: '限时秒杀', status: 2, filter: { type: 2 } },
  { name: '名品专区', status: 0, filter: { mingpin: true } },
  { name: '特价热卖', status: 1, filter: { tejia: true } },
  { name: '积分专区', status: 4, filter: { type: 4 } },
]

/** The first tab is shown this long after load. */
export const FIRST_TAB_DELAY_MS = 500

export function createSpecialList(ctx: Ctx) {
  const wareList: Good[] = []
  const list: PagedList<Good> = createPagedList<Good>(ctx, {
    items: wareList,
    upOption: { noMoreSize: 4, empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无数据' }, page: { num: 1, size: 10 } },
    load: (page) => getGoodsList(page.num, page.size),
    onError: (a) => ctx.log.log('专区商品请求失败', (a as { data?: unknown })?.data),
  })
  const state = reactive({
    title: '',
    tabStatus: 0,
    tabIndex: 0,
    tabs: SPECIAL_TABS.map((t) => ({ ...t })),
    activeColor: colors.c_main,
    bannerList: [] as Array<{ image: string }>,
    bannerImage: '',
    wareList,
    downOption: list.downOption,
    upOption: list.upOption,
  })
  let firstTab: TimerId | undefined
  /** A tab has been shown (its banner picture chosen). */
  let shown = false

  function getBannerList() {
    return ctx.Network.get(ctx.Api.url.main.bannerList, { type: '5' }).then(
      (a) => {
        state.bannerList = records(payload(a), (o) => ({ image: asText(o.image) }))
        // Banners that arrive after the first tab was shown still give it its picture.
        if (shown && !state.bannerImage) state.bannerImage = state.bannerList[state.tabIndex]?.image ?? ''
      },
      () => ctx.log.log('专区横幅请求失败'),
    )
  }

  function getGoodsList(pageNum: number, pageSize: number): Promise<GoodsPage> {
    const tab = state.tabs[state.tabIndex] ?? state.tabs[0]
    return ctx.Network.get(ctx.Api.url.ware.goodsList, { ...tab.filter, pageNum, pageSize }).then((a) => goodsPage(payload(a)))
  }

  function tabChange(index: number) {
    const tab = state.tabs[index]
    if (!tab) return
    shown = true
    state.tabIndex = index
    state.tabStatus = tab.status
    ctx.nav.setTitle(tab.name)
    // The new tab starts at its page 1; a page still on its way for the old tab is dropped.
    list.resetUpScroll()
    const banner = state.bannerList[index]
    if (banner) state.bannerImage = banner.image
  }

  /** `picture`: the good's picture as the list drew it, shown by the details screen until its own arrives. */
  function itemClick(good: Good, picture = '') {
    openWareDetails(ctx.nav, good, picture)
  }

  return {
    state,
    list,
    getBannerList,
    tabChange,
    getGoodsList,
    itemClick,
    downCallback: () => list.downCallback(),
    upCallback: () => list.upCallback(),
    moneyFilte,
    onLoad(query: Query) {
      state.title = asText(query?.titieText)
      state.tabStatus = asNum(query?.tabStatus)
      const i = state.tabs.findIndex((t) => t.name === state.title)
      state.tabIndex = i >= 0 ? i : 0
      getBannerList()
      firstTab = ctx.timers.setTimeout(() => { firstTab = undefined; tabChange(state.tabIndex) }, FIRST_TAB_DELAY_MS)
    },
    onUnload() {
      ctx.timers.clearTimeout(firstTab)
      list.dispose()
    },
  }
}

export type SpecialListModel = ReturnType<typeof createSpecialList>

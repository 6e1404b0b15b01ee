// The special list: four special zones in tabs under a banner, each a paged two-column grid of goods.
// It opens on the tab whose name it is given, and the screen's title follows the tab shown.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { colors } from '@/foundation/res'
import { asNum, asText, payload, records } from './components/records'
import { createGoodsGrid } from './components/goodsGrid'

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
  const grid = createGoodsGrid(ctx, {
    emptyTip: '暂无数据',
    failed: '专区商品请求失败',
    filter: () => (state.tabs[state.tabIndex] ?? state.tabs[0]).filter,
  })
  const list = grid.list
  const state = reactive({
    title: '',
    tabStatus: 0,
    tabIndex: 0,
    tabs: SPECIAL_TABS.map((t) => ({ ...t })),
    activeColor: colors.c_main,
    bannerList: [] as Array<{ image: string }>,
    bannerImage: '',
    ...grid.stateFields,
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

  return {
    state,
    ...grid.screen,
    getBannerList,
    tabChange,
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

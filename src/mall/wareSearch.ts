// The search screen: hot keywords while the title bar's input is empty, live results by name while
// it holds text. Every change of the input sends its own request at once.
//
// Late answers: the answers to those requests may come back in any order. Only the answer to the
// latest request is shown: each change starts the list over (a new generation of the paged list,
// which drops pages asked before it), and the match count is taken only from the latest request.
// So typing "龙" then "龙井" can never end with the results of "龙" under the text "龙井".
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { createPagedList, type PagedList, type PageSpec } from '@/foundation/pagedList'
import { asList, asObj, goodsPage, payload, type GoodsPage, type Good } from './components/records'
import { openWareDetails } from './preview'

export function createWareSearch(ctx: Ctx) {
  const searchList: Good[] = []
  /** Number of the latest results request; an answer to an older one only reaches the list's drop. */
  let latest = 0

  function searchGoodsList(page: PageSpec): Promise<GoodsPage> {
    const mine = ++latest
    const text = state.searchText
    // An emptied input asks nothing: it ends the list with no goods (the hot keywords show instead).
    if (!text) return Promise.resolve({ records: [], pages: 0, total: 0 })
    return ctx.Network.get(ctx.Api.url.ware.goodsList, { name: text, pageNum: page.num, pageSize: page.size }).then((a) => {
      const p = goodsPage(payload(a))
      if (mine === latest) state.searchCount = p.total
      return p
    })
  }

  const list: PagedList<Good> = createPagedList<Good>(ctx, {
    items: searchList,
    upOption: { noMoreSize: 6, empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无商品' }, page: { num: 1, size: 20 } },
    load: searchGoodsList,
    onError: (a) => ctx.log.log('搜索商品请求失败', (a as { data?: unknown })?.data),
  })

  const state = reactive({
    searchText: '',
    /** Number of matches of the text shown. */
    searchCount: 0,
    hotList: [] as string[],
    searchList,
    downOption: list.downOption,
    upOption: list.upOption,
  })

  function hotSearch() {
    return ctx.Network.get(ctx.Api.url.ware.hotSearch).then(
      (a) => {
        state.hotList = asList(asObj(payload(a)).list)
          .filter((k) => typeof k === 'string' || typeof k === 'number')
          .map(String)
          .filter((k) => k !== '')
      },
      () => ctx.log.log('热门搜索请求失败'),
    )
  }

  function onNavigationBarSearchInputChanged(e: { text: string }) {
    state.searchText = typeof e?.text === 'string' ? e.text : ''
    // The list starts over at page 1 of the new text.
    return list.resetUpScroll()
  }

  function onNavigationBarSearchInputConfirmed(e: { text: string }) {
    ctx.device.hideKeyboard()
    const text = typeof e?.text === 'string' ? e.text : state.searchText
    list.upOption.page.num = 1
    ctx.nav.navigateTo(`pageMall/wares/wareList?name=${text}`)
  }

  function searchClick(keyword: string) {
    ctx.nav.navigateTo(`pageMall/wares/wareList?name=${keyword}`)
  }

  /** `picture`: the good's picture as the list drew it, shown by the details screen until its own arrives. */
  function wareClick(good: Good, picture = '') {
    openWareDetails(ctx.nav, good, picture)
  }

  return {
    state,
    list,
    hotSearch,
    searchGoodsList,
    onNavigationBarSearchInputChanged,
    onNavigationBarSearchInputConfirmed,
    searchClick,
    wareClick,
    downCallback: () => list.downCallback(),
    upCallback: () => list.upCallback(),
    onLoad() {
      hotSearch()
    },
    onUnload() {
      list.dispose()
    },
  }
}

export type WareSearchModel = ReturnType<typeof createWareSearch>

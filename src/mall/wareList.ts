// The goods list: the goods of a second-level category (from the category tab or a coupon) or of a
// name (from the search screen), in a paged two-column grid.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { asset } from '@/foundation/assets'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList, type PagedList } from '@/foundation/pagedList'
import { asText, goodsPage, payload, type GoodsPage, type Good } from './components/records'
import { openWareDetails } from './preview'

export function createWareList(ctx: Ctx) {
  const wareList: Good[] = []
  const list: PagedList<Good> = createPagedList<Good>(ctx, {
    items: wareList,
    upOption: { noMoreSize: 4, empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无商品' }, page: { num: 1, size: 10 } },
    load: (page) => getGoodsList(page.num, page.size),
    onError: (a) => ctx.log.log('商品列表请求失败', (a as { data?: unknown })?.data),
  })
  const state = reactive({
    categoryId: '',
    name: '',
    wareList,
    downOption: list.downOption,
    upOption: list.upOption,
  })

  function getGoodsList(pageNum: number, pageSize: number): Promise<GoodsPage> {
    // Opened by name (search), there is no category to filter by.
    const byCategory = state.categoryId !== '' ? { secondCategoryId: state.categoryId } : {}
    return ctx.Network.get(ctx.Api.url.ware.goodsList, { ...byCategory, name: state.name, pageNum, pageSize }).then((a) => goodsPage(payload(a)))
  }

  /** `picture`: the good's picture as the list drew it, shown by the details screen until its own arrives. */
  function itemClick(good: Good, picture = '') {
    openWareDetails(ctx.nav, good, picture)
  }

  return {
    state,
    list,
    getGoodsList,
    itemClick,
    downCallback: () => list.downCallback(),
    upCallback: () => list.upCallback(),
    moneyFilte,
    onLoad(query: Query) {
      state.categoryId = asText(query?.categoryId)
      state.name = asText(query?.name)
      ctx.nav.setTitle('商品列表')
      list.upCallback()
    },
    onUnload() {
      list.dispose()
    },
  }
}

export type WareListModel = ReturnType<typeof createWareList>

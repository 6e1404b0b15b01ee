// The paged two-column grid of goods that the special list and the goods list show: pages of ten
// from the goods endpoint, the no-goods picture with the screen's tip when empty, and a tap that
// opens the good's details. The screen gives the request fields that select its goods.
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList, type PagedList } from '@/foundation/pagedList'
import { goodsPage, payload, type GoodsPage, type Good } from './records'
import { openWareDetails } from '../preview'

export interface GoodsGridOptions {
  /** The empty state's tip. */
  emptyTip: string
  /** Log line of a failed page. */
  failed: string
  /** The request fields that select the goods, read at every page. */
  filter(): Record<string, unknown>
}

export function createGoodsGrid(ctx: Ctx, opts: GoodsGridOptions) {
  const wareList: Good[] = []
  const list: PagedList<Good> = createPagedList<Good>(ctx, {
    items: wareList,
    upOption: { noMoreSize: 4, empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: opts.emptyTip }, page: { num: 1, size: 10 } },
    load: (page) => getGoodsList(page.num, page.size),
    onError: (a) => ctx.log.log(opts.failed, (a as { data?: unknown })?.data),
  })

  function getGoodsList(pageNum: number, pageSize: number): Promise<GoodsPage> {
    return ctx.Network.get(ctx.Api.url.ware.goodsList, { ...opts.filter(), pageNum, pageSize }).then((a) => goodsPage(payload(a)))
  }

  /** `picture`: the good's picture as the list drew it, shown by the details screen until its own arrives. */
  function itemClick(good: Good, picture = '') {
    openWareDetails(ctx.nav, good, picture)
  }

  return {
    wareList,
    list,
    /** The state fields the grid's screens keep under the same names. */
    stateFields: { wareList, downOption: list.downOption, upOption: list.upOption },
    /** The screen members the grid's screens expose alike. */
    screen: {
      list,
      getGoodsList,
      itemClick,
      downCallback: () => list.downCallback(),
      upCallback: () => list.upCallback(),
      moneyFilte,
    },
  }
}

// The goods list: the goods of a second-level category (from the category tab or a coupon) or of a
// name (from the search screen), in a paged two-column grid.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { asText } from './components/records'
import { createGoodsGrid } from './components/goodsGrid'

export function createWareList(ctx: Ctx) {
  const grid = createGoodsGrid(ctx, {
    emptyTip: '暂无商品',
    failed: '商品列表请求失败',
    // Opened by name (search), there is no category to filter by.
    filter: () => ({ ...(state.categoryId !== '' ? { secondCategoryId: state.categoryId } : {}), name: state.name }),
  })
  const list = grid.list
  const state = reactive({
    categoryId: '',
    name: '',
    ...grid.stateFields,
  })

  return {
    state,
    ...grid.screen,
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

// Group activity detail: the goods of one activity under the activity's picture. The group-buy
// tab sends the activity's name and picture address URL-encoded; they are decoded here.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { moneyFilte } from '@/foundation/filters'

export const WARE_DETAILS_PATH = 'pageMall/wares/wareDetails'

export interface ActivityGoods {
  goodsId: number
  name: string
  image: string
  /** Number of people that form a group. */
  grouponQuantity: number
  salesPrice: number
  unit: string
  price: number
}

type Loose = Record<string, unknown>
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

function asGoods(g: Loose): ActivityGoods {
  return {
    goodsId: num(g.goodsId), name: text(g.name), image: text(g.image), grouponQuantity: num(g.grouponQuantity),
    salesPrice: num(g.salesPrice), unit: text(g.unit), price: num(g.price),
  }
}

/** A query value as sent: decoded once; a value that is not valid encoding is taken as it is. */
export function decodeQueryValue(v: unknown): string {
  const s = text(v)
  try { return decodeURIComponent(s) } catch { return s }
}

export function createGroupActivityDetail(ctx: Ctx) {
  const state = reactive({
    background: '',
    grouponId: '',
    grouponList: [] as ActivityGoods[],
  })

  async function grouponGoodsList() {
    try {
      const answer = await ctx.Network.get(ctx.Api.url.groupon.grouponGoodsList, { grouponId: state.grouponId })
      const list = answer.data?.data
      state.grouponList = Array.isArray(list) ? list.filter(isObject).map(asGoods) : []
    } catch {
      ctx.log.log('团购活动商品请求失败', state.grouponId)
    }
  }

  function goodsClick(good: Pick<ActivityGoods, 'goodsId'>) {
    ctx.nav.navigateTo(`${WARE_DETAILS_PATH}?wareId=${good.goodsId}`)
  }

  function onLoad(query: Query = {}) {
    state.background = decodeQueryValue(query.background)
    state.grouponId = text(query.grouponId)
    const title = decodeQueryValue(query.title)
    if (title) ctx.nav.setTitle(title)
    void grouponGoodsList()
  }

  return { state, grouponGoodsList, goodsClick, moneyFilte, onLoad }
}

export type GroupActivityDetailModel = ReturnType<typeof createGroupActivityDetail>

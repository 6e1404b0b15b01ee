// Screen pageMall/logistics/logistics: the carrier, tracking number and tracking events of one
// order, as the shop server gathered them; the latest event stands out.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { res } from '@/foundation/res'

export interface TrackingEvent { time?: string; status?: string }
export interface TrackingRecord { expName?: string; number?: string; list?: TrackingEvent[] }

export function createLogistics(ctx: Ctx) {
  const state = reactive({
    orderNo: '',
    dataDic: {} as TrackingRecord,
    firstColor: res.colors.c_333,
    otherColor: res.colors.c_999,
  })

  function onLoad(query: Query) {
    state.orderNo = query?.orderNo ?? ''
    ctx.nav.setTitle('物流信息')
    void queryLogistics()
  }

  async function queryLogistics() {
    try {
      const r = await ctx.Network.get<TrackingRecord>(ctx.Api.url.order.queryLogistics, { orderNo: state.orderNo })
      const data = r.data?.data
      if (data && typeof data === 'object') state.dataDic = data
    } catch {
      ctx.log.log('物流信息请求失败', state.orderNo)
    }
  }

  /** The events to draw; odd data draws none. */
  function events(): TrackingEvent[] {
    return Array.isArray(state.dataDic.list) ? state.dataDic.list : []
  }

  const eventColor = (index: number) => (index === 0 ? state.firstColor : state.otherColor)

  return { state, onLoad, queryLogistics, events, eventColor }
}

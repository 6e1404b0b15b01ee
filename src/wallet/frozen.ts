// Frozen (pageMine/wallet/frozen): the frozen amounts of one account with their handling state,
// read-only.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { createPagedList } from '@/foundation/pagedList'
import { accountType, moneyFilte, recordsDownOption, recordsUpOption, timeFilte } from './withdrawFrozen'

export interface FreezeRecord { id?: number; businessType?: number; amount?: number; createTime?: number; status?: number }

/** The title of a frozen entry: by account, and for the wallet by what froze it. */
export function freezeTitle(type: number, businessType: unknown): string {
  if (type === 2) return '商家推广费'
  return Number(businessType) === 6 ? '买家推广费' : '秒杀订单退款'
}

export const freezeStatus = (status: unknown) => (Number(status) === 0 ? '待处理' : '已处理')

export function createFrozen(ctx: Ctx) {
  const state = reactive({ type: 1, freezeList: [] as FreezeRecord[] })
  const list = createPagedList<FreezeRecord>(ctx, {
    items: state.freezeList,
    upOption: recordsUpOption(),
    downOption: recordsDownOption,
    load: (page) => getFreezeList(page.num, page.size),
    onError: () => ctx.log.log('冻结记录请求失败'),
  })

  function getFreezeList(pageNum: number, pageSize: number) {
    return ctx.Network.get(ctx.Api.url.user.freezeRecord, { type: state.type, pageNum, pageSize })
  }

  return {
    state, list,
    getFreezeList,
    title: (r: FreezeRecord) => freezeTitle(state.type, r.businessType),
    freezeStatus,
    downCallback: () => list.downCallback(),
    upCallback: () => list.upCallback(),
    moneyFilte, timeFilte,
    onLoad(query: Query = {}) { state.type = accountType(query.type); void list.upCallback() },
    onUnload() { list.dispose() },
  }
}
export type FrozenModel = ReturnType<typeof createFrozen>

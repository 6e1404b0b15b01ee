// Frozen (pageMine/wallet/frozen): the frozen amounts of one account with their handling state,
// read-only.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { colors } from '@/foundation/res'
import { createRecords, moneyFilte, timeFilte, type RecordLine } from './withdrawFrozen'

export interface FreezeRecord { id?: number; businessType?: number; amount?: number; createTime?: number; status?: number }

/** The title of a frozen entry: by account, and for the wallet by what froze it. */
export function freezeTitle(type: number, businessType: unknown): string {
  if (type === 2) return '商家推广费'
  return Number(businessType) === 6 ? '买家推广费' : '秒杀订单退款'
}

export const freezeStatus = (status: unknown) => (Number(status) === 0 ? '待处理' : '已处理')

export function createFrozen(ctx: Ctx) {
  const state = reactive({ type: 1, freezeList: [] as FreezeRecord[] })
  const records = createRecords<FreezeRecord>(ctx, {
    items: state.freezeList, state, url: ctx.Api.url.user.freezeRecord, failed: '冻结记录请求失败',
  })
  const title = (r: FreezeRecord) => freezeTitle(state.type, r.businessType)

  return {
    state,
    ...records.screen,
    getFreezeList: records.fetch,
    title,
    freezeStatus,
    line: (r: FreezeRecord, i: number): RecordLine => ({
      key: r.id ?? i,
      title: title(r),
      amount: moneyFilte(r.amount),
      amountColor: colors.c_3c990e,
      time: timeFilte(r.createTime),
      status: freezeStatus(r.status),
    }),
  }
}
export type FrozenModel = ReturnType<typeof createFrozen>

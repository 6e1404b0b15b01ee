// My vouchers: the voucher account's summary (current, accumulated, unfrozen by spending, frozen)
// over the paged list of its movements.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { createAccountRecords } from './accountRecords'

export function createCashCoupon(ctx: Ctx) {
  const r = createAccountRecords(ctx, {
    listUrl: ctx.Api.url.user.voucherList,
    homeUrl: ctx.Api.url.user.voucherHome,
    emptyButton: '去看看',
    listFailed: '代金券记录请求失败',
    infoFailed: '获取代金券信息失败',
  })
  const state = reactive({ ...r.stateFields, voucherInfo: r.info })
  return {
    state,
    ...r.screen,
    getVoucherList: r.getList,
    getVoucherInfo: r.getInfo,
    /** "消费解冻": the part of the accumulated vouchers no longer frozen; blank without a summary. */
    unfrozen(): number | undefined {
      const i = state.voucherInfo
      return i.totalAmount === undefined ? undefined : i.totalAmount - (i.freezeAmount ?? 0)
    },
  }
}

export type CashCouponModel = ReturnType<typeof createCashCoupon>

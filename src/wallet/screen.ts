// Withdrawing (pageMine/wallet/screen): the withdrawal applications of one account with their
// review state, read-only.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { colors } from '@/foundation/res'
import { createRecords, moneyFilte, timeFilte, type RecordLine } from './withdrawFrozen'

export interface WithdrawRecord { withdrawId?: number; bankName?: string; totalPrice?: number; fee?: number; createTime?: number; status?: number }

const FAILED = 4

/**
 * What the application means for the money: a failed one has gone back to the balance; otherwise
 * the fee the shop takes and what reaches the card, when the record carries its fee.
 */
export function arrivalText(r: WithdrawRecord): string {
  const total = Number(r.totalPrice)
  if (!Number.isFinite(total) || total <= 0) return ''
  if (Number(r.status) === FAILED) return `${moneyFilte(total)}元已退回余额`
  const fee = Number(r.fee)
  if (!Number.isFinite(fee) || fee <= 0 || fee >= total) return ''
  return `手续费${moneyFilte(fee)}元，到账${moneyFilte(total - fee)}元`
}

const STATUS: Record<number, { text: string; color: string }> = {
  1: { text: '已申请', color: colors.c_red },
  2: { text: '已审核', color: colors.c_red },
  3: { text: '提现成功', color: colors.c_3c990e },
  4: { text: '提现失败', color: colors.c_red },
}

/** The state text of an application and its colour. */
export function withdrawStatus(status: unknown): { text: string; color: string } {
  return STATUS[Number(status)] ?? { text: '', color: colors.c_red }
}

export function createScreen(ctx: Ctx) {
  const state = reactive({ type: 1, withdrawList: [] as WithdrawRecord[] })
  const records = createRecords<WithdrawRecord>(ctx, {
    items: state.withdrawList, state, url: ctx.Api.url.user.withdrawRecord, failed: '提现记录请求失败',
  })

  return {
    state,
    ...records.screen,
    getWithdrawList: records.fetch,
    withdrawStatus, arrivalText,
    line: (r: WithdrawRecord, i: number): RecordLine => ({
      key: r.withdrawId ?? i,
      title: r.bankName ?? '',
      amount: moneyFilte(r.totalPrice),
      amountColor: colors.c_red,
      time: timeFilte(r.createTime),
      status: withdrawStatus(r.status).text,
      statusColor: withdrawStatus(r.status).color,
      arrival: arrivalText(r),
    }),
  }
}
export type ScreenModel = ReturnType<typeof createScreen>

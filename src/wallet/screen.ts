// Withdrawing (pageMine/wallet/screen): the withdrawal applications of one account with their
// review state, read-only.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { colors } from '@/foundation/res'
import { createRecords, moneyFilte, timeFilte, type RecordLine } from './withdrawFrozen'

export interface WithdrawRecord { withdrawId?: number; bankName?: string; totalPrice?: number; createTime?: number; status?: number }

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
    withdrawStatus,
    line: (r: WithdrawRecord, i: number): RecordLine => ({
      key: r.withdrawId ?? i,
      title: r.bankName ?? '',
      amount: moneyFilte(r.totalPrice),
      amountColor: colors.c_red,
      time: timeFilte(r.createTime),
      status: withdrawStatus(r.status).text,
      statusColor: withdrawStatus(r.status).color,
    }),
  }
}
export type ScreenModel = ReturnType<typeof createScreen>

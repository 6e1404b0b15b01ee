// My points: the points account's summary (current, accumulated, frozen) over the paged list of
// its movements. Points travel in hundredths and show with two decimals.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { createAccountRecords } from './accountRecords'
import { openUsageNotes } from './movements'

export function createIntegral(ctx: Ctx) {
  const r = createAccountRecords(ctx, {
    listUrl: ctx.Api.url.user.integralList,
    homeUrl: ctx.Api.url.user.integralHome,
    listFailed: '积分记录请求失败',
    infoFailed: '获取积分信息失败',
  })
  const state = reactive({
    recordsList: r.recordsList,
    integralInfo: r.info,
    downOption: r.list.downOption,
    upOption: r.list.upOption,
  })
  return {
    state,
    list: r.list,
    downCallback: r.downCallback,
    upCallback: r.upCallback,
    onNavigationBarButtonTap: () => openUsageNotes(ctx),
    moneyFilte: r.moneyFilte,
    timeFilte: r.timeFilte,
    getIntegralList: r.getList,
    getIntegralInfo: r.getInfo,
    onLoad: r.onLoad,
    onUnload: r.onUnload,
  }
}

export type IntegralModel = ReturnType<typeof createIntegral>

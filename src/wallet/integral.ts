// My points: the points account's summary (current, accumulated, frozen) over the paged list of
// its movements. Points travel in hundredths and show with two decimals.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { createAccountRecords } from './accountRecords'

export function createIntegral(ctx: Ctx) {
  const r = createAccountRecords(ctx, {
    listUrl: ctx.Api.url.user.integralList,
    homeUrl: ctx.Api.url.user.integralHome,
    listFailed: '积分记录请求失败',
    infoFailed: '获取积分信息失败',
  })
  const state = reactive({ ...r.stateFields, integralInfo: r.info })
  return {
    state,
    ...r.screen,
    getIntegralList: r.getList,
    getIntegralInfo: r.getInfo,
  }
}

export type IntegralModel = ReturnType<typeof createIntegral>

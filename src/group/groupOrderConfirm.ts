// The group-buy confirmation (rules in @/order/grouponConfirm).
import type { Ctx } from '@/foundation/context'
import { createGrouponConfirm, GROUP_CONFIRM } from '@/order/grouponConfirm'

export const createGroupOrderConfirm = (ctx: Ctx) => createGrouponConfirm(ctx, GROUP_CONFIRM)

// The flash-sale confirmation (rules in ./grouponConfirm).
import type { Ctx } from '@/foundation/context'
import { createGrouponConfirm, SECKILL_CONFIRM } from './grouponConfirm'

export const createSeckillOrderConfirm = (ctx: Ctx) => createGrouponConfirm(ctx, SECKILL_CONFIRM)

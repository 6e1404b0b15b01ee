// The flash-sale confirmation (rules in ./grouponConfirm).
import type { Ctx } from '@/app/context'
import { createGrouponConfirm, SECKILL_CONFIRM } from './grouponConfirm'

export const createSeckillOrderConfirm = (ctx: Ctx) => createGrouponConfirm(ctx, SECKILL_CONFIRM)

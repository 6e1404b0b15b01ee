// The points-goods confirmation: the standard confirmation with points in place of vouchers
// (the points columns of ./pricing).
import type { Ctx } from '@/foundation/context'
import { createOrderConfirm } from './orderConfirm'
import { POINTS } from './pricing'

export const createInvitationOorderConfirm = (ctx: Ctx) => createOrderConfirm(ctx, POINTS)

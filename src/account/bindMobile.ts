// Mobile binding after a WeChat login: the identity is the WeChat authorization code.
import type { Ctx } from '@/foundation/context'
import { createBindStep } from './bindStep'

export function createBindMobile(ctx: Ctx) {
  return createBindStep(ctx, { field: 'code' })
}

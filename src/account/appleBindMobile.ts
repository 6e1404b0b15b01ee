// Mobile binding after an Apple login: the identity is the Apple identity token.
import type { Ctx } from '@/foundation/context'
import { createBindStep } from './bindStep'

export function createAppleBindMobile(ctx: Ctx) {
  return createBindStep(ctx, { field: 'identityToken' })
}

// Password recovery, second screen: the SMS code (purpose "3") is sent and checked.
import type { Ctx } from '@/foundation/context'
import { createCodeStep } from './codeStep'
import { FORGET_PASSWORD_PATH, FORGET_TITLE } from './forgetCipher'

export function createForgetCipherCode(ctx: Ctx) {
  return createCodeStep(ctx, { title: FORGET_TITLE, type: '3', next: FORGET_PASSWORD_PATH, carry: [] })
}

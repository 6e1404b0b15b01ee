// Registration, second screen: the SMS code (purpose "1") is sent and checked; the invitation code
// travels on to the password screen.
import type { Ctx } from '@/foundation/context'
import { createCodeStep } from './codeStep'
import { REGISTER_PASSWORD_PATH, REGISTER_TITLE } from './register'

export function createRegisterCode(ctx: Ctx) {
  return createCodeStep(ctx, { title: REGISTER_TITLE, type: '1', next: REGISTER_PASSWORD_PATH, carry: ['invitaCode'] })
}

// The real-name gate: actions that move money or join group buying need a certified user; others
// see the real-name popup, whose confirm leads to the certification screen.
//
//   const real = createRealNamePopup(ctx)
//   function withdrawal() { if (!real.gate(state.identityCertify)) return; ctx.nav.navigateTo(…) }
//   return { state, real, realCancel: real.realCancel, realConfirm: real.realConfirm }
//
//   view: <real-name-popup v-model:show="m.real.state.show" @cancel="m.realCancel" @confirm="m.realConfirm" />
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { readKey } from './keys'

export const REAL_NAME_PATH = 'pageMine/mine/realName'
export const REAL_NAME_MSG = '应政策要求，请完成实名认证'

/** Certified when `identityCertify` (the screen's copy, or the stored key when not given) is set and not 0. */
export function isCertified(ctx: Pick<Ctx, 'storage'>, identityCertify?: unknown): boolean {
  const v = identityCertify === undefined ? readKey(ctx.storage, 'identityCertify') : Number(identityCertify) || 0
  return v !== 0
}

export interface RealNamePopup {
  state: { show: boolean }
  /** True when certified; otherwise opens the popup and returns false. */
  gate(identityCertify?: unknown): boolean
  open(): void
  /** Cancel: close. */
  realCancel(): void
  /** Confirm: close, then open the certification screen. */
  realConfirm(): void
}

export function createRealNamePopup(ctx: Pick<Ctx, 'storage' | 'nav'>): RealNamePopup {
  const state = reactive({ show: false })
  const open = () => { state.show = true }
  return {
    state,
    open,
    gate(identityCertify?: unknown) {
      if (isCertified(ctx, identityCertify)) return true
      open()
      return false
    },
    realCancel() { state.show = false },
    realConfirm() {
      state.show = false
      ctx.nav.navigateTo(REAL_NAME_PATH)
    },
  }
}

// The login gate and the two sequences that open and close a login.
//
//   // a tap that needs a login (reads the stored flag now, or the screen's own copy):
//   if (!loginGate(ctx)) return
//   if (!loginGate(ctx, state.isLogin)) return
//
//   // the login screen, once the shop server accepted the user (token = the payload's `data`):
//   const login = completeLogin(ctx, token)                        // toast, then back 1000 ms later
//   const bind = completeLogin(ctx, token, { back: 'afterUserInfo' }) // binding screens: back when userInfo answers
//   onUnload() { login.cancel() }                                   // a pending back must not pop another screen
//
//   // logout, password change, account cancellation, after the server confirmed:
//   await completeLogout(ctx); ctx.nav.navigateBack()
//
// The token is handed to storage and nowhere else: it is never logged, shown or sent.
import type { Ctx } from '@/foundation/context'
import { LOGIN_PATH } from './network'
import { readKey, writeKey } from './keys'

export { LOGIN_PATH }
export const LOGIN_TOAST = '登录成功'
/** Time between the "登录成功" toast and leaving the login screen. */
export const LOGIN_BACK_DELAY_MS = 1000

type GateCtx = Pick<Ctx, 'storage' | 'nav'>

/** True when the user is logged in; otherwise pushes the login screen and returns false. */
export function loginGate(ctx: GateCtx, isLogin: boolean = readKey(ctx.storage, 'isLogin')): boolean {
  if (isLogin) return true
  ctx.nav.navigateTo(LOGIN_PATH)
  return false
}

/** Stores the inviter and the real-name state from a `userInfo` payload; odd payloads store nothing. */
export async function storeUserInfo(ctx: Pick<Ctx, 'storage'>, payload: unknown): Promise<void> {
  if (!payload || typeof payload !== 'object') return
  const p = payload as { inviterId?: unknown; identityCertify?: unknown }
  await Promise.all([
    writeKey(ctx.storage, 'inviterId', Number(p.inviterId) || 0),
    writeKey(ctx.storage, 'identityCertify', Number(p.identityCertify) || 0),
  ])
}

/** Asks the shop server for the user's record and stores its inviter and real-name state. Resolves true on success. */
export async function refreshUserKeys(ctx: Pick<Ctx, 'storage' | 'Network' | 'Api' | 'log'>): Promise<boolean> {
  try {
    const answer = await ctx.Network.get(ctx.Api.url.user.userInfo)
    await storeUserInfo(ctx, answer.data?.data)
    return true
  } catch {
    ctx.log.log('获取用户信息失败')
    return false
  }
}

export interface LoginCompletion {
  /** Settles when the `isLogin` write has completed and the toast was shown. */
  written: Promise<void>
  /** Drops a back navigation still to come (call it when the screen unloads). */
  cancel(): void
}

export interface LoginOptions {
  /**
   * When the screen leaves: 'afterToast' (the login screen) = 1000 ms after the toast;
   * 'afterUserInfo' (the mobile-binding screens) = as soon as `userInfo` succeeded, never when it failed.
   */
  back?: 'afterToast' | 'afterUserInfo'
}

/**
 * The login completion. Its three steps start in this order and none waits for another:
 * store the token, fetch the user's record (its keys may land after the screen has closed),
 * store `isLogin` = true and, once that write completed, toast "登录成功".
 */
export function completeLogin(ctx: Ctx, token: string, opts: LoginOptions = {}): LoginCompletion {
  const back = opts.back ?? 'afterToast'
  let cancelled = false
  let timer: ReturnType<Ctx['timers']['setTimeout']> | undefined

  writeKey(ctx.storage, 'token', typeof token === 'string' ? token : String(token ?? '')).catch(() => ctx.log.log('登录信息保存失败'))

  void refreshUserKeys(ctx).then((ok) => {
    if (ok && back === 'afterUserInfo' && !cancelled) ctx.nav.navigateBack()
  })

  const written = writeKey(ctx.storage, 'isLogin', true).then(() => {
    ctx.feedback.toast({ title: LOGIN_TOAST, icon: 'none', duration: 1000 })
    if (back === 'afterToast' && !cancelled) {
      timer = ctx.timers.setTimeout(() => { timer = undefined; if (!cancelled) ctx.nav.navigateBack() }, LOGIN_BACK_DELAY_MS)
    }
  })
  written.catch(() => ctx.log.log('登录状态保存失败'))

  return {
    written,
    cancel() {
      cancelled = true
      ctx.timers.clearTimeout(timer)
      timer = undefined
    },
  }
}

/**
 * Ends the login on this device after the shop server confirmed a logout, a password change or a
 * cancellation: the token is cleared, then `isLogin` = false; resolves when that write completed,
 * and the caller then leaves the screen. `inviterId` and `identityCertify` stay as they are.
 */
export function completeLogout(ctx: Pick<Ctx, 'storage' | 'log'>): Promise<void> {
  writeKey(ctx.storage, 'token', '').catch(() => ctx.log.log('登录信息清除失败'))
  return writeKey(ctx.storage, 'isLogin', false)
}

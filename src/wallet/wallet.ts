// The wallet: balance, money being withdrawn and frozen, points, vouchers and coupons, with the
// ways to withdraw, recharge and the detail screens. Withdrawal and recharge need a certified user.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { moneyFilte } from '@/foundation/filters'
import { readKey } from '@/foundation/keys'
import { createRealNamePopup } from '@/foundation/realName'
import { asNum, asObj } from './movements'

/**
 * The amounts are whole fen, formatted with moneyFilte for display; couponCount is a plain count.
 */
export interface WalletInfo {
  amount: number
  withdrawAmount: number
  freezeAmount: number
  integralAmount: number
  voucherAmount: number
  couponCount: number
}

/**
 * The keys copied from the server's answer. A field added to WalletInfo but not here would stay at
 * 0.
 */
const FIELDS = ['amount', 'withdrawAmount', 'freezeAmount', 'integralAmount', 'voucherAmount', 'couponCount'] as const

/**
 * A function, not a shared constant, because getWalletInfo writes into the object it gets back.
 */
export const emptyWallet = (): WalletInfo => ({ amount: 0, withdrawAmount: 0, freezeAmount: 0, integralAmount: 0, voucherAmount: 0, couponCount: 0 })

export const PATHS = {
  revenExpen: 'pageMine/wallet/revenExpenDetailed',
  withdrawal: 'pageMine/wallet/withdrawal?type=1',
  recharge: 'pageMine/wallet/rechargeGifts',
  integral: 'pageMine/wallet/integral',
  cashCoupon: 'pageMine/wallet/cashCoupon',
  coupon: 'pageMine/coupon/couponList',
} as const

export function createWallet(ctx: Ctx) {
  const { Network, Api, nav, log } = ctx
  const state = reactive({
    walletInfo: emptyWallet(),
    identityCertify: 0,
  })
  const real = createRealNamePopup(ctx)
  // Only the newest answer fills the card: one sent before the last show may arrive after it.
  let seq = 0

  async function getWalletInfo() {
    // Each call takes the next number; a later call, or onUnload, makes this one stale.
    const mine = ++seq
    try {
      const answer = await Network.get(Api.url.user.myWallet)
      // Checked after the wait and before any write, so a stale answer leaves the state untouched.
      if (mine !== seq) return
      const p = asObj(answer.data?.data)
      // Filled apart and assigned whole, so the card never shows a mix of old and new figures; a
      // missing or odd field ends as 0.
      const info = emptyWallet()
      for (const f of FIELDS) info[f] = asNum(p[f])
      state.walletInfo = info
    } catch (e) {
      log.log('获取钱包信息失败', (e as { data?: unknown })?.data)
    }
  }

  const revenExpen = () => nav.navigateTo(PATHS.revenExpen)
  function withdrawal() {
    // The gate passes a certified user; otherwise it opens the real-name popup and the navigation
    // is skipped.
    if (real.gate(state.identityCertify)) nav.navigateTo(PATHS.withdrawal)
  }
  function recharge() {
    if (real.gate(state.identityCertify)) nav.navigateTo(PATHS.recharge)
  }
  const integral = () => nav.navigateTo(PATHS.integral)
  const cashCoupon = () => nav.navigateTo(PATHS.cashCoupon)
  const coupon = () => nav.navigateTo(PATHS.coupon)

  return {
    state,
    real,
    getWalletInfo,
    revenExpen,
    withdrawal,
    recharge,
    integral,
    cashCoupon,
    coupon,
    realConfirm: real.realConfirm,
    realCancel: real.realCancel,
    moneyFilte,
    onShow() {
      // Read again at each show, since the user may return from the certification screen.
      state.identityCertify = readKey(ctx.storage, 'identityCertify')
      void getWalletInfo()
    },
    // Outdates a request still on its way, so its answer no longer writes to the state.
    onUnload() { seq++ },
  }
}

export type WalletModel = ReturnType<typeof createWallet>

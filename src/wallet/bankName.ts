// The banks the shop pays out to (pageMine/mine/bankName); a tap hands the bank back to the
// binding screen through `bank`.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { BANK_EVENT, type BankRecord } from './bindBank'

export function createBankName(ctx: Ctx) {
  const state = reactive({ bankList: [] as BankRecord[] })
  let chosen = false

  async function getBankList() {
    try {
      const res = await ctx.Network.get(ctx.Api.url.pay.bankList)
      const list = (res?.data?.data as { list?: unknown } | undefined)?.list
      state.bankList = Array.isArray(list) ? (list.filter((b) => b && typeof b === 'object') as BankRecord[]) : []
    } catch {
      ctx.log.log('银行列表请求失败')
    }
  }

  function bankClick(bank: BankRecord) {
    // A second tap while the screen leaves would pop the binding screen too.
    if (chosen) return
    chosen = true
    ctx.events.emit(BANK_EVENT, bank)
    ctx.nav.navigateBack(1)
  }

  function onLoad() { void getBankList() }

  return { state, getBankList, bankClick, onLoad }
}
export type BankNameModel = ReturnType<typeof createBankName>

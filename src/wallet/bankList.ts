// Bound bank cards (pageMine/bank/bankList). In choice mode (from the withdrawal screen) a tap
// hands the card back through `choiceBank`; otherwise the list only shows the cards. The cards are
// fetched on every show, so a card bound in the binding screen is there on return.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'

export const BIND_BANK_PATH = 'pageMine/mine/bindBank'
export const CHOICE_BANK_EVENT = 'choiceBank'
export const DELETE_CARD_TEXT = '确定删除该银行卡吗？'
export const DELETED_TOAST = '删除成功'
export const NO_CARDS_TEXT = '暂未绑定银行卡，添加后可用于提现'

export interface BankCard { userBankId?: number | string; bankName?: string; cardNumber?: string; icon?: string }

/** The masked number: three groups of stars, then the card's last four characters. */
export function bankFilte(cardNumber: unknown): string {
  const s = cardNumber == null ? '' : String(cardNumber)
  return '**** ***** ***** ' + s.slice(-4)
}

export function createBankList(ctx: Ctx) {
  // `loaded`: the list has come once, so an empty one can say so instead of a blank page.
  const state = reactive({ bankList: [] as BankCard[], isChoice: false, loaded: false })
  let chosen = false

  async function getBankList() {
    try {
      const res = await ctx.Network.get(ctx.Api.url.pay.userBankList)
      const list = (res?.data?.data as { list?: unknown } | undefined)?.list
      state.bankList = Array.isArray(list) ? (list.filter((c) => c && typeof c === 'object') as BankCard[]) : []
      state.loaded = true
    } catch {
      ctx.log.log('银行卡列表请求失败')
    }
  }

  function bankClick(card: BankCard) {
    // A second tap while the screen leaves would pop the withdrawal screen too.
    if (!state.isChoice || chosen) return
    chosen = true
    ctx.events.emit(CHOICE_BANK_EVENT, card)
    ctx.nav.navigateBack(1)
  }

  function addBankClick() { ctx.nav.navigateTo(BIND_BANK_PATH) }

  let deleting = false
  /**
   * "删除" on a row, after a confirmation. The server refuses a card with a withdrawal still in
   * progress (its word is shown by the request client); the list is read again either way.
   */
  async function deleteClick(card: BankCard) {
    if (deleting || card.userBankId == null || card.userBankId === '') return
    deleting = true
    try {
      const answer = await ctx.feedback.modal({ title: '提示', content: DELETE_CARD_TEXT, showCancel: true })
      if (!answer.confirm) return
      try {
        await ctx.Network.post(ctx.Api.url.pay.unbindBankcard, { userBankId: card.userBankId })
      } catch {
        ctx.log.log('删除银行卡失败')
        return
      }
      state.bankList = state.bankList.filter((c) => c.userBankId !== card.userBankId)
      ctx.feedback.toast({ title: DELETED_TOAST, icon: 'none' })
      void getBankList()
    } finally {
      deleting = false
    }
  }

  function onLoad(query: Query = {}) { state.isChoice = !!query.isChoice }
  function onShow() { void getBankList() }

  return { state, getBankList, bankClick, bankFilte, addBankClick, deleteClick, onLoad, onShow }
}
export type BankListModel = ReturnType<typeof createBankList>

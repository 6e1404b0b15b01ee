// Earnings (pageMine/wallet/profit): the merchant's earnings account with the ways to withdraw and
// to the withdrawing and frozen records, and the earning movements of a chosen period with the
// period's total.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList } from '@/foundation/pagedList'
import { asNum, asObj, movementPage, NOT_WARES, openUsageNotes, timeFilte, type Movement } from './movements'

export interface MerchantWalletInfo { amount: number; totalAmount: number; withdrawAmount: number; freezeAmount: number }
export interface PeriodTab { name: string; status: number }

export const periodTabs = (): PeriodTab[] => [
  { name: '昨日', status: 1 },
  { name: '近7天', status: 7 },
  { name: '近30天', status: 30 },
]

/** The earnings account is type 2 on the withdrawal screens. */
export const EARNINGS_TYPE = 2
export const PATHS = {
  withdrawal: `pageMine/wallet/withdrawal?type=${EARNINGS_TYPE}`,
  withdrawRecord: `pageMine/wallet/screen?type=${EARNINGS_TYPE}`,
  freezeRecord: `pageMine/wallet/frozen?type=${EARNINGS_TYPE}`,
} as const

export function createProfit(ctx: Ctx) {
  const { Network, Api, nav, log } = ctx
  const state = reactive({
    info: null as MerchantWalletInfo | null,
    tabs: periodTabs(),
    tabIndex: 0,
    tabStatus: 1,
    amount: 0,
    dataList: [] as Movement[],
  })
  // Bumped at every restart of the list: a first page still on its way for an older period must
  // not set the period total.
  let period = 0
  // The account card is read again on every return to the screen (after a withdrawal the balance
  // and the withdrawing amount have moved on the server); the first show follows the load's read.
  let shown = false
  let infoSeq = 0

  const list = createPagedList<Movement>(ctx, {
    items: state.dataList,
    upOption: { auto: false, noMoreSize: 4, page: { num: 1, size: 10 }, empty: { icon: asset(NOT_WARES), tip: '暂无数据' } },
    downOption: { use: true, auto: false },
    load: (page) => getDataList(page.num, page.size),
    onDown: () => { period++ },
    onError: (e) => log.log('获取收益明细失败', (e as { data?: unknown })?.data),
  })

  async function getMerchantWalletInfo() {
    const mine = ++infoSeq
    try {
      const answer = await Network.get(Api.url.user.merchantWallet)
      // An older read that comes back after a newer one must not put stale figures back.
      if (mine !== infoSeq) return
      const p = asObj(answer.data?.data)
      state.info = { amount: asNum(p.amount), totalAmount: asNum(p.totalAmount), withdrawAmount: asNum(p.withdrawAmount), freezeAmount: asNum(p.freezeAmount) }
    } catch (e) {
      log.log('获取收益账户失败', (e as { data?: unknown })?.data)
    }
  }

  /** One page of the chosen period; resolves with the page for the list (records, pages). */
  async function getDataList(pageNum: number, pageSize: number) {
    const mine = period
    const answer = await Network.get(Api.url.user.merchantIncome, { timeLevel: state.tabStatus, pageNum, pageSize })
    const p = asObj(answer.data?.data)
    if (pageNum === 1 && mine === period) state.amount = asNum(p.amount)
    return movementPage(p.page)
  }

  function tabChange(index: number) {
    const tab = state.tabs[index]
    if (!tab) return
    state.tabIndex = index
    state.tabStatus = tab.status
    // Another period starts the list over without the pull-down header.
    period++
    void list.resetUpScroll()
  }

  /** Pull-down: the movements and the period total from page 1 again. */
  const downCallback = () => list.downCallback()
  const upCallback = () => list.upCallback()

  const withdrawal = () => nav.navigateTo(PATHS.withdrawal)
  const withdrawRecord = () => nav.navigateTo(PATHS.withdrawRecord)
  const freezeRecord = () => nav.navigateTo(PATHS.freezeRecord)

  return {
    state,
    list,
    getMerchantWalletInfo,
    getDataList,
    tabChange,
    downCallback,
    upCallback,
    withdrawal,
    withdrawRecord,
    freezeRecord,
    onNavigationBarButtonTap: () => openUsageNotes(ctx),
    moneyFilte,
    timeFilte,
    onLoad() {
      void getMerchantWalletInfo()
      void upCallback()
    },
    onShow() {
      if (shown) void getMerchantWalletInfo()
      shown = true
    },
    onUnload() { period++; infoSeq++; list.dispose() },
  }
}

export type ProfitModel = ReturnType<typeof createProfit>

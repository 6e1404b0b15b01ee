// Income and expense details: the wallet's movements ten to a page in the server's order, with a
// filter by kind, under a card repeating the wallet figures that leads to the records of money
// being withdrawn and of frozen money.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList, type PageSpec } from '@/foundation/pagedList'
import { asNum, asObj, movementPage, NOT_WARES, openUsageNotes, timeFilte, type Movement } from './movements'

/** The wallet account. */
export const WALLET_TYPE = 1

/** Filter key → its label and the request field it adds. */
export const FILTERS: Readonly<Record<number, { label: string; field: Record<string, number> }>> = {
  1: { label: '全部', field: {} },
  2: { label: '收入', field: { flowType: 1 } },
  3: { label: '支出', field: { flowType: 2 } },
  4: { label: '提现', field: { businessType: 4 } },
  5: { label: '收益', field: { businessType: 101 } },
}

export interface DetailsWallet { amount?: number; totalAmount?: number; withdrawAmount?: number; freezeAmount?: number }

export function createRevenExpenDetailed(ctx: Ctx) {
  const { Network, Api, nav, log } = ctx
  const dataList: Movement[] = []
  const list = createPagedList<Movement>(ctx, {
    items: dataList,
    upOption: { noMoreSize: 4, empty: { icon: asset(NOT_WARES), tip: '暂无数据' }, page: { num: 1, size: 10 } },
    load: (page) => getWalletList(page),
    onError: (e) => log.log('收支明细请求失败', (e as { data?: unknown })?.data),
  })
  const state = reactive({
    key: FILTERS[1]!.label,
    status: 1,
    options: Object.fromEntries(Object.entries(FILTERS).map(([k, f]) => [k, f.label])) as Record<string, string>,
    dataList,
    walletInfo: {} as DetailsWallet,
    downOption: list.downOption,
    upOption: list.upOption,
  })

  /** The request fields of a page: the wallet account, the page, and the current filter's field. */
  function getDic(page: PageSpec): Record<string, number> {
    return { type: WALLET_TYPE, pageNum: page.num, pageSize: page.size, ...(FILTERS[state.status]?.field ?? {}) }
  }

  async function getWalletList(page: PageSpec = list.upOption.page) {
    const answer = await Network.get(Api.url.user.walletList, getDic(page))
    return movementPage(answer.data?.data)
  }

  async function getWalletInfo() {
    try {
      const answer = await Network.get(Api.url.user.myWallet)
      const p = asObj(answer.data?.data)
      state.walletInfo = { amount: asNum(p.amount), totalAmount: asNum(p.totalAmount), withdrawAmount: asNum(p.withdrawAmount), freezeAmount: asNum(p.freezeAmount) }
    } catch (e) {
      log.log('获取钱包信息失败', (e as { data?: unknown })?.data)
    }
  }

  /** A filter was chosen: its label heads the list, and the list starts over at page 1. */
  function getValue(key: string | number) {
    const k = Number(key)
    const f = FILTERS[k]
    if (!f) return
    state.key = f.label
    state.status = k
    // Without the pull-down header; a page still on its way for the old filter is dropped.
    void list.resetUpScroll()
  }

  return {
    state,
    list,
    getWalletList,
    getDic,
    getWalletInfo,
    getValue,
    downCallback: () => list.downCallback(),
    upCallback: () => list.upCallback(),
    withdrawRecord: () => nav.navigateTo('pageMine/wallet/screen?type=1'),
    freezeRecord: () => nav.navigateTo('pageMine/wallet/frozen?type=1'),
    onNavigationBarButtonTap: () => openUsageNotes(ctx),
    moneyFilte,
    timeFilte,
    onLoad() {
      void list.upCallback()
      void getWalletInfo()
    },
    onUnload() { list.dispose() },
  }
}

export type RevenExpenDetailedModel = ReturnType<typeof createRevenExpenDetailed>

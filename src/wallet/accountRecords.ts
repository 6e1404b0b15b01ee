// What the voucher and points screens share: a summary of the account and the paged list of its
// movements (the last six months, ten to a page, in the server's order).
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { moneyFilte } from '@/foundation/filters'
import { createPagedList, type PageSpec } from '@/foundation/pagedList'
import { asNum, asObj, movementPage, openUsageNotes, timeFilte, type Movement } from './movements'

/** Balance, accumulated total and frozen part; fields absent until the summary has arrived. */
export interface AccountInfo { amount?: number; totalAmount?: number; freezeAmount?: number }

export const NO_MORE_TEXT = '展示最近6个月数据'

export interface AccountRecordsOptions {
  listUrl: string
  homeUrl: string
  /** Empty-state button (no action). */
  emptyButton?: string
  /** Log line of a failed page and of a failed summary. */
  listFailed: string
  infoFailed: string
}

/** A figure of the summary card: blank while the summary is missing. */
export function figure(v: number | undefined): string {
  return v === undefined ? '' : moneyFilte(v)
}

/** Every row but the fifth of the list has a separator under it. */
export const hasLine = (index: number) => index !== 4

export function createAccountRecords(ctx: Ctx, o: AccountRecordsOptions) {
  const { Network, log } = ctx
  const recordsList: Movement[] = []
  const list = createPagedList<Movement>(ctx, {
    items: recordsList,
    upOption: {
      noMoreSize: 4,
      textNoMore: NO_MORE_TEXT,
      empty: { tip: '~ 空空如也 ~', ...(o.emptyButton ? { btnText: o.emptyButton } : {}) },
      page: { num: 1, size: 10 },
    },
    load: (page) => getList(page),
    onError: (e) => log.log(o.listFailed, (e as { data?: unknown })?.data),
  })
  const info = reactive<AccountInfo>({})

  async function getList(page: PageSpec = list.upOption.page) {
    const answer = await Network.get(o.listUrl, { pageNum: page.num, pageSize: page.size })
    return movementPage(answer.data?.data)
  }

  async function getInfo() {
    try {
      const answer = await Network.get(o.homeUrl)
      const p = asObj(answer.data?.data)
      Object.assign(info, { amount: asNum(p.amount), totalAmount: asNum(p.totalAmount), freezeAmount: asNum(p.freezeAmount) })
    } catch (e) {
      log.log(o.infoFailed, (e as { data?: unknown })?.data)
    }
  }

  const downCallback = () => list.downCallback()
  const upCallback = () => list.upCallback()
  /** The first page, then the summary; the summary is not fetched again. */
  function onLoad() {
    void list.upCallback()
    void getInfo()
  }
  function onUnload() { list.dispose() }

  return {
    list,
    recordsList,
    info,
    getList,
    getInfo,
    downCallback,
    upCallback,
    moneyFilte,
    timeFilte,
    onLoad,
    onUnload,
    /** The state fields both screens keep under the same names (the summary's name differs). */
    stateFields: { recordsList, downOption: list.downOption, upOption: list.upOption },
    /** The screen members both screens expose alike. */
    screen: {
      list,
      downCallback,
      upCallback,
      onNavigationBarButtonTap: () => openUsageNotes(ctx),
      moneyFilte,
      timeFilte,
      onLoad,
      onUnload,
    },
  }
}

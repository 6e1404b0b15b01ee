// What the withdrawing and frozen screens share: one account's paged list, loaded from page 1 at
// load, with the no-goods picture and "暂无数据" when empty, and shown as rows of the same layout
// (components/recordRows.vue).
import type { Ctx } from '@/foundation/context'
import { asset } from '@/foundation/assets'
import { dateFormat, moneyFilte } from '@/foundation/filters'
import { createPagedList, type UpOption } from '@/foundation/pagedList'
import type { Query } from '@/platform/types'

export const recordsUpOption = (): UpOption => ({
  auto: false,
  noMoreSize: 4,
  page: { num: 1, size: 10 },
  empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '暂无数据' },
})
export const recordsDownOption = { use: true, auto: false }

/** The account of the query: 1 wallet, 2 merchant earnings. */
export function accountType(q: string | undefined): number {
  const n = parseInt(q ?? '', 10)
  return Number.isNaN(n) ? 1 : n
}

export const timeFilte = (t: unknown) => dateFormat('YYYY-mm-dd HH:MM:SS', t)
export { moneyFilte }

/** One row as shown: title and amount on top, time and state under them. */
export interface RecordLine {
  key: string | number
  title: string
  amount: string
  amountColor: string
  time: string
  status: string
  /** The state's own colour; the row's grey when absent. */
  statusColor?: string
  /** A third line under them (withdrawing: the fee and what reaches the card); none when empty. */
  arrival?: string
}

export interface RecordsOptions<R> {
  /** The list the paged loader fills (the screen's state array). */
  items: R[]
  /** The account (1 wallet, 2 merchant earnings) of the query. */
  state: { type: number }
  url: string
  /** Log line of a failed page. */
  failed: string
}

/** The paged list of one account's records and the screen members both screens expose alike. */
export function createRecords<R>(ctx: Ctx, opts: RecordsOptions<R>) {
  const fetch = (pageNum: number, pageSize: number) =>
    ctx.Network.get(opts.url, { type: opts.state.type, pageNum, pageSize })
  const list = createPagedList<R>(ctx, {
    items: opts.items,
    upOption: recordsUpOption(),
    downOption: recordsDownOption,
    load: (page) => fetch(page.num, page.size),
    onError: () => ctx.log.log(opts.failed),
  })
  return {
    fetch,
    screen: {
      list,
      downCallback: () => list.downCallback(),
      upCallback: () => list.upCallback(),
      moneyFilte, timeFilte,
      onLoad(query: Query = {}) { opts.state.type = accountType(query.type); void list.upCallback() },
      onUnload() { list.dispose() },
    },
  }
}

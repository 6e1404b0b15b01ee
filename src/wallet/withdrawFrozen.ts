// What the withdrawing and frozen screens share: one account's paged list, loaded from page 1 at
// load, with the no-goods picture and "暂无数据" when empty.
import { asset } from '@/foundation/assets'
import { dateFormat, moneyFilte } from '@/foundation/filters'
import type { UpOption } from '@/foundation/pagedList'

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

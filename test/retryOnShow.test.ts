// Tabbed list screens that failed to load (a session gone: the login screen opened over them) ask
// again for the failed pages when they are shown again, and only for those.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from './fakePlatform'
import { fail, ok } from './scriptedTransport'
import { createOrderList } from '@/order/orderList'
import { createCouponList } from '@/mall/couponList'
import { createGroupRecordList } from '@/group/groupRecordList'

const empty = ok({ records: [], pages: 0, total: 0 })
const one = (id: string) => ok({ records: [{ orderNo: id, couponId: 1, status: 1, items: [] }], pages: 1, total: 1 })

const screens = [
  ['the order list', 'order/page', createOrderList, (m: ReturnType<typeof createOrderList>) => m.tabLists.map((t) => t.list)],
  ['the coupon list', 'order/coupon/userCouponPage', createCouponList, (m: ReturnType<typeof createCouponList>) => m.tabLists.map((t) => t.list)],
  ['the group records', 'order/grouponOrder/page', createGroupRecordList, (m: ReturnType<typeof createGroupRecordList>) => m.records.map((r) => r.list)],
] as const

describe('a list screen shown again after its loads failed', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each(screens)('%s asks again for the failed pages only, once', async (_name, path, create, listsOf) => {
    // The first tab's first answer fails, the others load; shown again, the failed tab loads.
    let first = true
    const f = fakeCtx({ script: { [path]: (r) => {
      const tab0 = !r.query.status && (r.query.useStatus ?? '0') === '0'
      if (tab0 && first) { first = false; return fail('请先登录', 10000) }
      return tab0 ? one('A') : empty
    } }, store: { isLogin: true } })
    const m = (create as (c: typeof f.ctx) => { onLoad(q: object): void; onShow(): void })(f.ctx)
    m.onLoad({})
    await vi.advanceTimersByTimeAsync(1500)
    const lists = (listsOf as (x: unknown) => Array<{ state: { status: string; items: unknown[] } }>)(m)
    const sentBefore = f.sent.filter((s) => s.path === path).length
    expect(lists.map((l) => l.state.status).filter((s) => s === 'error')).toHaveLength(1)

    m.onShow()
    await vi.advanceTimersByTimeAsync(500)
    m.onShow()
    await vi.advanceTimersByTimeAsync(500)
    expect(f.sent.filter((s) => s.path === path).length).toBe(sentBefore + 1)
    expect(lists.every((l) => l.state.status !== 'error')).toBe(true)
    expect(lists.some((l) => l.state.items.length === 1)).toBe(true)
  })
})

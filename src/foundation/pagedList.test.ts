/*
 * Checks the paging state machine behind pull-up, pull-down, retry and restart, with a scripted
 * shop server and a fake clock. In paged mode a load goes through two stages: rows appear once the
 * answer arrives, and the status settles 300 ms later, so tests look at the list before and after
 * that delay. Whole-list mode, used for the cart, replaces its rows and settles without the delay.
 * The tabbed suite runs several paged lists side by side, each with its own filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply, type Script, type SentRequest } from '../../test/scriptedTransport'
import { createPagedList, createTabbedLists, type PagedListOptions } from './pagedList'

const PATH = 'goods/search'
/**
 * Runs pending promise callbacks without moving the clock, so an answer can arrive while the 300
 * ms end is still ahead.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Ids count up from `from`, so rows(11, 3) gives 11, 12 and 13, and an id tells which page a row
 * came from.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `total` items in pages of `size`; `reply` may override any page. */
function pagedServer(total: number, size = 10, reply?: (num: number, req: SentRequest) => Reply | Promise<Reply> | undefined) {
  return (req: SentRequest) => {
    const num = Number(req.query.pageNum)
    const over = reply?.(num, req)
    // An override that returns undefined falls through to the computed page, so a test can disturb
    // one page and leave the others normal.
    if (over) return over
    const pages = Math.ceil(total / size)
    // With 25 items and size 10, page 3 starts at id 21 and holds min(10, 25 - 20) = 5 rows. Page
    // 4 would compute -5, which is raised to 0 and gives an empty page. The size comes from the
    // helper's parameter, not from the request.
    return ok({ records: rows((num - 1) * size + 1, Math.max(0, Math.min(size, total - (num - 1) * size))), pages, total })
  }
}

function setup(script: Script, opts: Partial<PagedListOptions<{ id: number }>> = {}) {
  const f = fakeCtx({ script })
  const list = createPagedList<{ id: number }>(f.ctx, {
    upOption: { noMoreSize: 4, empty: { icon: 'no-goods.png', tip: '暂无商品' } },
    // Loading goes through the real request client, so a refusal is toasted there and reaches the
    // list as a rejection. `opts` is spread after this, so a test can replace it.
    load: (page) => f.ctx.Network.get(PATH, { pageNum: page.num, pageSize: page.size }),
    ...opts,
  })
  // A function rather than a value, because the record of sent requests grows and has to be read
  // at the moment of the check.
  const pagesAsked = () => f.sent.filter((r) => r.path === PATH).map((r) => Number(r.query.pageNum))
  return { ...f, list, pagesAsked }
}

describe('paged list', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('one page of 10 out of 10: one request, ends 300 ms later with the end text', async () => {
    const { list, pagesAsked } = setup({ [PATH]: pagedServer(10) })
    void list.upCallback()
    await flush()
    expect(list.items).toHaveLength(10)
    // The rows are already visible while the status is still loading; the end text has to wait for
    // the remaining 300 ms.
    expect(list.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(299)
    expect(list.state.showNoMore).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.state).toMatchObject({ status: 'done', showNoMore: true, showEmpty: false, finished: true })
    expect(list.upOption.page.num).toBe(1)
    // A pull-up on a finished list sends nothing, and after the last page the counter stays on the
    // page that was loaded.
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(500)
    expect(pagesAsked()).toEqual([1])
  })

  // The threshold is inclusive: 3 rows stay below `noMoreSize` 4 and show no end text, 4 rows
  // reach it.
  it.each([[3, false], [4, true]])('%d items on one page with noMoreSize 4: end text %j', async (n, shown) => {
    const { list } = setup({ [PATH]: pagedServer(n) })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state.status).toBe('done')
    expect(list.state.showNoMore).toBe(shown)
    expect(list.state.showEmpty).toBe(false)
  })

  it('an empty first page shows the empty state with the screen\'s tip and picture, no end text', async () => {
    const { list } = setup({ [PATH]: ok({ records: [], pages: 0 }) })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state).toMatchObject({ showEmpty: true, showNoMore: false })
    expect(list.upOption.empty).toEqual({ icon: 'no-goods.png', tip: '暂无商品' })
  })

  it('pages on while more exist, one request at a time', async () => {
    // 25 items make three pages. Of the five pull-ups below, two come while a load has not settled
    // and are ignored, leaving requests for pages 1, 2 and 3.
    const { list, pagesAsked } = setup({ [PATH]: pagedServer(25) })
    void list.upCallback()
    void list.upCallback() // still loading: ignored
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state.status).toBe('idle')
    expect(list.upOption.page.num).toBe(2)
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(150)
    void list.upCallback() // within the 300 ms end: still loading
    await vi.advanceTimersByTimeAsync(150)
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(pagesAsked()).toEqual([1, 2, 3])
    // Comparing the whole run of ids 1 to 25 catches skipped, repeated or misordered pages, which
    // a length check could miss.
    expect(list.items.map((r) => r.id)).toEqual(rows(1, 25).map((r) => r.id))
    expect(list.state).toMatchObject({ status: 'done', showNoMore: true })
  })

  it('a failed second page keeps the counter and is asked again on the next pull-up', async () => {
    let failPage2 = true
    const onError = vi.fn()
    const { list, pagesAsked, rec } = setup({ [PATH]: pagedServer(30, 10, (num) => (num === 2 && failPage2 ? fail('服务繁忙') : undefined)) }, { onError })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    void list.upCallback()
    await flush()
    // This one toast comes from the request client; the list adds none of its own and reports the
    // failure through `onError`.
    expect(rec.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(onError).toHaveBeenCalledTimes(1)
    // A failure settles after the same 300 ms as a success, so the error status is not visible
    // yet.
    expect(list.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state).toMatchObject({ status: 'error', finished: false, showNoMore: false })
    // The counter still points at the page that failed, so the next load asks for page 2 again and
    // the ten rows already held stay.
    expect(list.upOption.page.num).toBe(2)
    expect(list.items).toHaveLength(10)

    failPage2 = false
    list.clearError()
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(list.items).toHaveLength(20)
    expect(list.upOption.page.num).toBe(3)
  })

  it.each([
    ['the first page', 0, [1, 1], 10],
    ['a later page', 1, [1, 2, 2], 20],
  ])('a failed %s: the footer retry asks for the same page once, and only while it has failed', async (_n, before, asked, held) => {
    let failing = true
    const { list, pagesAsked } = setup({ [PATH]: pagedServer(30, 10, (num) => (num === before + 1 && failing ? fail('服务繁忙') : undefined)) })
    // Makes before + 1 pull-ups, the last of which hits the failing page. With `before` 1, page 1
    // loads and page 2 fails.
    for (let i = 0; i <= before; i++) { void list.upCallback(); await vi.advanceTimersByTimeAsync(300) }
    expect(list.state.status).toBe('error')
    failing = false
    void list.retry()
    // The second retry arrives while the first is loading, so it must not send another request.
    void list.retry()
    await vi.advanceTimersByTimeAsync(300)
    expect(pagesAsked()).toEqual(asked)
    expect(list.items).toHaveLength(held)
    expect(list.state.status).toBe('idle')
    // Nothing has failed any more, so retry leaves the requests as they were instead of loading
    // the next page.
    await list.retry()
    expect(pagesAsked()).toEqual(asked)
  })

  it('pull-down after three pages empties the list at once and starts over at page 1', async () => {
    const { list, pagesAsked } = setup({ [PATH]: pagedServer(50) })
    for (let i = 0; i < 3; i++) { void list.upCallback(); await vi.advanceTimersByTimeAsync(300) }
    expect(list.items).toHaveLength(30)
    expect(list.upOption.page.num).toBe(4)

    void list.downCallback()
    // Checked before any promise has run: the rows, the counter and the refreshing flag change
    // during the `downCallback` call itself, not when the answer comes.
    expect(list.items).toHaveLength(0)
    expect(list.upOption.page.num).toBe(1)
    expect(list.state.refreshing).toBe(true)
    await flush()
    expect(list.items.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state).toMatchObject({ refreshing: false, refreshResult: 'success', status: 'idle' })
    expect(list.upOption.page.num).toBe(2)
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
  })

  it('restarting for a new filter while a page is on its way: page 1 again, no pull-down header, the late page dropped', async () => {
    let release: ((r: Reply) => void) | undefined
    const { list, pagesAsked } = setup({
      [PATH]: pagedServer(50, 10, (num) => (num === 3 ? new Promise<Reply>((r) => { release = r }) : undefined)),
    })
    for (let i = 0; i < 2; i++) { void list.upCallback(); await vi.advanceTimersByTimeAsync(300) }
    void list.upCallback()
    await flush()
    // Page 3 is still unanswered at this point. The restart has to make its later answer harmless,
    // not merely send a new request.
    void list.resetUpScroll()
    expect(list.state.refreshing).toBe(false)
    expect(list.items).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(release).toBeDefined()
    // Ids from 900 on occur on no regular page of this server, so a stale page that slipped in
    // would show up in the comparison below.
    release!(ok({ records: rows(900, 10), pages: 5, total: 50 }))
    await vi.advanceTimersByTimeAsync(300)
    expect(list.items.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    // `refreshResult` stays empty, which tells a restart from a pull-down; the latter ends as
    // 'success' or 'fail'.
    expect(list.state).toMatchObject({ refreshing: false, refreshResult: '', status: 'idle' })
    expect(list.upOption.page.num).toBe(2)
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
  })

  it('a failed refresh ends the pull-down as failed and leaves the list empty, without the empty state', async () => {
    let down = false
    const { list } = setup({ [PATH]: pagedServer(20, 10, () => (down ? 'drop' : undefined)) })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    down = true
    void list.downCallback()
    await vi.advanceTimersByTimeAsync(300)
    // The list is empty because the refresh failed, not because the server has no goods, so the
    // empty state must stay hidden.
    expect(list.state).toMatchObject({ refreshing: false, refreshResult: 'fail', status: 'error', showEmpty: false })
    expect(list.items).toHaveLength(0)
    expect(list.upOption.page.num).toBe(1)
  })

  it.each(['before', 'after'])('a page asked before a refresh and answering %s the fresh page 1 is dropped', async (when) => {
    const held: Array<() => void> = []
    let hold = false
    const { list } = setup({
      [PATH]: pagedServer(50, 10, (num) => (hold && num === 2 ? new Promise<Reply>((r) => held.push(() => r(ok({ records: rows(900, 10), pages: 5 })))) : undefined)),
    })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    hold = true
    void list.upCallback() // page 2, held by the server
    // Lets the request for page 2 reach the server, so that its answer is in `held` before the
    // refresh starts.
    await flush()
    void list.downCallback()
    if (when === 'before') { held[0](); await flush() }
    await vi.advanceTimersByTimeAsync(300)
    // By now the fresh page 1 has settled and the counter is 2. An accepted stale page would add
    // rows from 900 on and could move the counter past a page that was never loaded.
    if (when === 'after') { held[0](); await vi.advanceTimersByTimeAsync(300) }
    expect(list.items.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(list.upOption.page.num).toBe(2)
    expect(list.state).toMatchObject({ status: 'idle', refreshing: false })
  })

  it('a page with no records ends the list even when pages says more', async () => {
    const { list, pagesAsked } = setup({ [PATH]: pagedServer(30, 10, (num) => (num === 2 ? ok({ records: [], pages: 3 }) : undefined)) })
    void list.upCallback(); await vi.advanceTimersByTimeAsync(300)
    void list.upCallback(); await vi.advanceTimersByTimeAsync(300)
    // Page 2 came back empty although `pages` says 3, and that ends the list. The end text shows
    // because ten rows are held, and for the same reason the empty state does not.
    expect(list.state).toMatchObject({ status: 'done', showNoMore: true, showEmpty: false })
    void list.upCallback(); await vi.advanceTimersByTimeAsync(300)
    expect(pagesAsked()).toEqual([1, 2])
  })

  it.each([ok(null), ok({ records: 'x', pages: 'y' }), ok('text'), { raw: 'not json' }])('odd payload %j is an empty page, never a crash', async (reply) => {
    const { list } = setup({ [PATH]: reply as Reply })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(list.items).toEqual([])
    // The unparsable reply is rejected by the request client and ends as an error, while the
    // others succeed with odd data; the row accepts either ending as long as no rows appear.
    expect(['done', 'error']).toContain(list.state.status)
  })

  it('fills the screen\'s own array in place and runs the screen\'s extra reload at each pull-down', async () => {
    const mine: Array<{ id: number }> = []
    const onDown = vi.fn()
    const { list } = setup({ [PATH]: pagedServer(12) }, { items: mine, onDown })
    void list.upCallback(); await vi.advanceTimersByTimeAsync(300)
    // The array is one shared object, so clearing and refilling must happen in place. Assigning a
    // new array would leave the screen holding the old rows.
    expect(list.items).toBe(list.state.items)
    expect(mine).toHaveLength(10)
    void list.triggerDownScroll(); await vi.advanceTimersByTimeAsync(300)
    // The first load was a pull-up and did not run `onDown`; the single call belongs to the
    // pull-down.
    expect(onDown).toHaveBeenCalledTimes(1)
    expect(mine).toHaveLength(10)
  })

  it('dispose drops a pending end', async () => {
    const { list } = setup({ [PATH]: pagedServer(10) })
    void list.upCallback(); await flush()
    list.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    // The answer arrived before `dispose`, but the end it scheduled never ran, so the status stays
    // where it was.
    expect(list.state.status).toBe('loading')
  })
})

describe('whole list (cart)', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })
  const CART = 'goods/cart/list'

  function cart(script: Reply | Reply[]) {
    const f = fakeCtx({ script: { [CART]: script } })
    // The loader takes no page, and the cart payload carries its rows under `list` instead of
    // `records`.
    const list = createPagedList<{ cartId: number }>(f.ctx, { whole: true, load: () => f.ctx.Network.get(CART) })
    return { ...f, list }
  }

  it('replaces the list and ends the pull-down; never an empty state, end text or load-more', async () => {
    const { list } = cart([ok({ list: [{ cartId: 1 }, { cartId: 2 }] }), ok({ list: [] })])
    // A flush is enough here, because a whole list settles as soon as its answer arrives.
    void list.upCallback(); await flush()
    expect(list.items.map((l) => l.cartId)).toEqual([1, 2])
    void list.downCallback()
    expect(list.items).toHaveLength(2) // kept until the answer replaces it
    await flush()
    expect(list.items).toEqual([])
    expect(list.state).toMatchObject({ refreshing: false, refreshResult: 'success', showEmpty: false, showNoMore: false, finished: true })
    expect(list.upOption.use).toBe(false)
  })

  it('keeps its lines when the reload fails', async () => {
    const { list } = cart([ok({ list: [{ cartId: 1 }] }), fail()])
    void list.upCallback(); await flush()
    void list.downCallback(); await flush()
    // Since the old lines are kept until an answer replaces them, a failed reload costs the
    // shopper nothing; a paged list empties at the start of its refresh instead.
    expect(list.items.map((l) => l.cartId)).toEqual([1])
    expect(list.state).toMatchObject({ refreshing: false, refreshResult: 'fail' })
  })
})

describe('tabbed lists', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('each tab loads its first page at creation with its own filter; refreshAll reloads every tab', async () => {
    // Each tab's ids start at status * 100, so the first row shows whose filter was used; a
    // missing status counts as 0.
    const f = fakeCtx({ script: { 'order/list': (req) => ok({ records: rows(Number(req.query.status ?? 0) * 100, 2), pages: 1 }) } })
    const tabs = [{ name: '全部', status: 0 }, { name: '待付款', status: 1 }, { name: '待发货', status: 2 }]
    const t = createTabbedLists(f.ctx, tabs, (tab) => ({
      // Status 0 is left out of the request entirely, which is why the first tab's query shows
      // undefined rather than '0'.
      load: (page) => f.ctx.Network.get('order/list', { pageNum: page.num, pageSize: page.size, ...(tab.status ? { status: tab.status } : {}) }),
    }))
    // No pull-up is called here: creating the lists sends the first requests, and this step lets
    // them arrive and settle.
    await vi.advanceTimersByTimeAsync(300)
    expect(f.sent.map((r) => r.query.status)).toEqual([undefined, '1', '2'])
    expect(t.lists.map((l) => l.items[0])).toEqual([{ id: 0 }, { id: 100 }, { id: 200 }])
    t.refreshAll()
    // Read before any answer can arrive, so the lists must all have been cleared and marked
    // refreshing within the `refreshAll` call.
    expect(t.lists.every((l) => l.state.refreshing && l.items.length === 0)).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(f.sent).toHaveLength(6)
    expect(t.lists.every((l) => !l.state.refreshing && l.items.length === 2)).toBe(true)
  })
})

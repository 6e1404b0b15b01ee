/*
 * Runs the paged message list against a scripted transport and checks its paging, end and empty
 * texts, error recovery, icons and time format. `open` builds the model, calls `onLoad` and lets
 * the first request settle, so a list test begins with page one already answered. From there the
 * tests call the pull-up and pull-down callbacks and settle again before reading the rows and the
 * requested page numbers. Fake timers are installed before a model exists, so waits inside it pass
 * without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script, type SentRequest } from '../../test/scriptedTransport'
import { createMsgNotification, msgIcon } from './msgNotification'

const LIST = 'user/message/userMessageList'
/**
 * The async variant also runs promise callbacks between timers, so a request's continuation has
 * finished when this resolves.
 */
const settle = () => vi.advanceTimersByTimeAsync(300)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Titles carry page and index, so `msgs(2, 2)` gives `p2-0` and `p2-1` and a row can be traced to
 * its page.
 */
const msgs = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ type: 1, title: `p${page}-${i}`, createTime: 0, content: 'c' }))
/** A shop of `pages` pages of `perPage` messages. */
const pagesOf = (pages: number, perPage = 10) => (req: SentRequest) => ok({ records: msgs(Number(req.query.pageNum), perPage), pages })

async function open(script: Script[string]) {
  const f = fakeCtx({ script: { [LIST]: script } })
  const m = createMsgNotification(f.ctx)
  m.onLoad()
  await settle()
  // Filters the record anew at each call, so requests sent after `open` are included.
  const asked = () => f.sent.filter((r) => r.path === LIST).map((r) => r.query)
  return { ...f, m, asked }
}

describe('message notifications', () => {
  it('loads the first page at once with page size 10; one page means no more, and 3 messages show no end text', async () => {
    const t = await open(ok({ records: msgs(1, 3), pages: 1 }))
    expect(t.rec.titles).toEqual(['消息通知'])
    expect(t.asked()).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(t.m.state.wareList.map((x) => x.title)).toEqual(['p1-0', 'p1-1', 'p1-2'])
    expect(t.m.list.state.status).toBe('done')
    expect(t.m.list.state.showNoMore).toBe(false)
    // With `pages: 1` the list is already done, so this pull-up must end without a request and the
    // count stays 1.
    await t.m.upCallback()
    expect(t.asked()).toHaveLength(1)
  })

  it('4 messages on the last page show the end text; an empty first page shows 暂无消息', async () => {
    // Four rows is exactly `noMoreSize`; with the three rows of the test above, this fixes the
    // boundary at which the end text appears.
    const four = await open(ok({ records: msgs(1, 4), pages: 1 }))
    expect(four.m.list.state.showNoMore).toBe(true)
    const none = await open(ok({ records: [], pages: 0 }))
    expect(none.m.list.state.showEmpty).toBe(true)
    expect(none.m.list.upOption.empty && none.m.list.upOption.empty.tip).toBe('暂无消息')
  })

  it('pull-up appends the next page; pull-down after two pages shows the first page alone again', async () => {
    const t = await open(pagesOf(3))
    await t.m.upCallback()
    await settle()
    expect(t.m.state.wareList).toHaveLength(20)
    await t.m.downCallback()
    await settle()
    // The 20 rows must be replaced, not added to: comparing the titles also rules out rows left
    // over from page two.
    expect(t.m.state.wareList.map((x) => x.title)).toEqual(msgs(1, 10).map((x) => x.title))
    expect(t.asked().map((q) => q.pageNum)).toEqual(['1', '2', '1'])
  })

  it('a failed page keeps what the list had and the same page is asked again', async () => {
    // The answers are used up in order: 10 rows, a refusal, then 2 rows, so the list goes 10, 10,
    // 12.
    const t = await open([ok({ records: msgs(1, 10), pages: 2 }), fail('服务繁忙'), ok({ records: msgs(2, 2), pages: 2 })])
    await t.m.upCallback()
    await settle()
    expect(t.m.state.wareList).toHaveLength(10)
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['服务繁忙'])
    t.m.list.clearError()
    await t.m.upCallback()
    await settle()
    expect(t.m.state.wareList).toHaveLength(12)
    expect(t.asked().map((q) => q.pageNum)).toEqual(['1', '2', '2'])
  })

  // `Number` turns '2' into 2, while undefined becomes NaN, equals neither 1 nor 2 and falls
  // through to the third icon.
  it.each([
    [1, 'ic_msg_b'], [2, 'ic_msg_a'], [3, 'ic_msg_c'], [0, 'ic_msg_c'], [undefined, 'ic_msg_c'], ['2', 'ic_msg_a'],
  ])('type %s shows %s', (type, icon) => {
    expect(msgIcon(type)).toBe(`pageMine/static/${icon}.png`)
  })

  it('shows times as YYYY-mm-dd HH:MM:SS', async () => {
    const t = await open(ok({ records: [], pages: 0 }))
    // Months count from 0 here, so 0 is January; the date is built in local time, which is what
    // the expected text is written in.
    const time = new Date(2026, 0, 2, 3, 4, 5).getTime()
    expect(t.m.timeFilte(time)).toBe('2026-01-02 03:04:05')
  })
})

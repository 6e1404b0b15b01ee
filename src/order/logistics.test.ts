/*
 * Loads the tracking screen with one scripted reply per case and checks the request, the stored
 * record and the events to draw.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply } from '../../test/scriptedTransport'
import { createLogistics } from './logistics'

async function open(reply: Reply) {
  const f = fakeCtx({ script: { 'order/queryLogistics': reply } })
  const m = createLogistics(f.ctx)
  m.onLoad({ orderNo: 'D100' })
  // onLoad starts the request without returning its promise, so the loading count falling back to
  // 0 is the sign that the reply came.
  await vi.waitFor(() => expect(f.rec.loading).toBe(0))
  return { ...f, m }
}

describe('pageMall/logistics/logistics', () => {
  it('asks for the order\'s tracking with the loading indicator and shows the latest event in dark grey', async () => {
    const list = [{ time: '2026-03-05 18:00:00', status: '已签收' }, { time: '2026-03-05 08:00:00', status: '已揽收' }]
    const { m, sent, rec } = await open(ok({ expName: '顺丰速运', number: 'SF123', list }))
    expect(rec.titles).toEqual(['物流信息'])
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'order/queryLogistics', { orderNo: 'D100' }]])
    expect(rec.loadingShown).toBe(1)
    expect(m.state.dataDic).toMatchObject({ expName: '顺丰速运', number: 'SF123' })
    expect(m.events()).toEqual(list)
    // The colour goes by position, not by time: index 0 is dark because the reply lists the latest
    // event first.
    expect([m.eventColor(0), m.eventColor(1)]).toEqual(['#333333', '#999999'])
  })

  // The text 'x' is stored but fails the array check in events(), while a null payload leaves the
  // starting empty record in place.
  it.each<[string, Reply, number]>([
    ['an empty list', ok({ expName: '顺丰速运', number: 'SF1', list: [] }), 0],
    ['a list that is not one', ok({ expName: '顺丰速运', number: 'SF1', list: 'x' }), 0],
    ['a refusal', fail('订单尚未发货，暂无物流信息'), 0],
    ['no payload', ok(null), 0],
  ])('draws no events for %s', async (_, reply, n) => {
    const { m } = await open(reply)
    expect(m.events()).toHaveLength(n)
  })
})

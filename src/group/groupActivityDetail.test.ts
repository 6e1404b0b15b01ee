/*
 * Follows a group activity screen from its query to its grid of goods. `open` loads the model with
 * a query and a scripted answer and waits for the goods request to settle, so the tests then read
 * the state, the requests sent and the recorded moves. The query values are passed still encoded,
 * as the model does the decoding itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply } from '../../test/scriptedTransport'
import { createGroupActivityDetail, decodeQueryValue } from './groupActivityDetail'

const GOODS = 'order/groupon/goodsList'
/**
 * `onLoad` does not return its request, so this lets the pending promises settle without moving
 * the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const good = (id: number, over = {}) => ({ goodsId: id, name: `团购好酒${id}`, image: `http://img/g${id}.png`, grouponQuantity: 5, salesPrice: 19900, unit: '瓶', price: 29900, ...over })

/**
 * Without a reply of its own, a test gets two goods, 1 and 2.
 */
async function open(query: Record<string, string>, reply: Reply = ok([good(1), good(2)])) {
  const f = fakeCtx({ script: { [GOODS]: reply } })
  const m = createGroupActivityDetail(f.ctx)
  m.onLoad(query)
  await flush()
  return { ...f, m }
}

describe('group activity detail', () => {
  it('starts empty', () => {
    expect(createGroupActivityDetail(fakeCtx().ctx).state).toEqual({ background: '', grouponId: '', grouponList: [] })
  })

  it('decodes the title and picture the tab encoded, sets the title and asks for the activity\'s goods', async () => {
    // The characters & = ? would break a query if sent bare, so they show that the title is
    // decoded whole.
    const name = '名酒&好茶=团购?季'
    const pic = 'http://img/a.png?v=1&x=2'
    const t = await open({ title: encodeURIComponent(name), background: encodeURIComponent(pic), grouponId: '7' })
    expect(t.rec.titles).toEqual([name])
    expect(t.m.state.background).toBe(pic)
    expect(t.m.state.grouponId).toBe('7')
    expect(t.sent.map((r) => [r.path, r.query])).toEqual([[GOODS, { grouponId: '7' }]])
    // The goods are rebuilt field by field with numbers kept as numbers, so well-formed records
    // come out equal to what was sent.
    expect(t.m.state.grouponList).toEqual([good(1), good(2)])
  })

  it('a tap on a good opens its details', async () => {
    const t = await open({ grouponId: '7' })
    t.m.goodsClick(t.m.state.grouponList[1]!)
    expect(t.rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=2' }])
  })

  // The two cases take different ways: a refusal is caught and the starting list stays, while an
  // object in place of an array is turned into an empty list.
  it.each([
    ['a refusal', fail('团购活动已结束')],
    ['an odd payload', ok({ list: [good(1)] })],
  ])('%s leaves the grid empty', async (_, reply) => {
    const t = await open({ grouponId: '7' }, reply)
    expect(t.m.state.grouponList).toEqual([])
  })

  it('a failed request is logged', async () => {
    const t = await open({ grouponId: '7' }, fail('团购活动已结束'))
    expect(t.rec.logs.map((l) => l.text)).toContain('团购活动商品请求失败')
  })

  // '100%' is not valid encoding, so decoding throws and the raw text is used; a missing value
  // gives the empty text.
  it.each([
    ['%E5%90%8D%E9%85%92', '名酒'],
    ['plain', 'plain'],
    ['100%', '100%'],
    [undefined, ''],
  ])('decodes %s to %s', (raw, want) => {
    expect(decodeQueryValue(raw)).toBe(want)
  })
})

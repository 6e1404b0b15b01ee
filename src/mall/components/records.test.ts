/*
 * Checks how a goods record becomes a card state with its label, and how its price reads on a card
 * and in a zone. Records are built through toGood, so the guards for missing fields take part as
 * well.
 */
import { describe, expect, it } from 'vitest'
import { cardPrice, cardState, cardStateText, toGood, zonePrice } from './records'

const NOW = Date.UTC(2026, 11, 24, 12)
const HOUR = 3600_000
/**
 * A flash sale by default. An override of undefined still passes through toGood, so serverTime:
 * undefined becomes 0 and the window is not judged.
 */
const good = (over: Record<string, unknown>) => toGood({ goodsId: 1, name: 'g', status: 1, type: 2, salesPrice: 28800, unit: '瓶', serverTime: NOW, ...over })

describe('goods card state', () => {
  // The window's edges are uneven: at exactly the start the sale has not started, while at exactly
  // the end it still runs. One millisecond later it is over.
  it.each([
    ['a sold-out good', { status: 3, type: 1 }, 'soldOut', '已售罄'],
    ['a sold-out flash sale, whatever its window', { status: 3, validTimeStart: NOW + HOUR, validTimeEnd: NOW + 2 * HOUR }, 'soldOut', '已售罄'],
    ['a flash sale ahead', { validTimeStart: NOW + HOUR, validTimeEnd: NOW + 2 * HOUR }, 'notStarted', '秒杀未开始'],
    ['a flash sale starting at this very moment', { validTimeStart: NOW, validTimeEnd: NOW + HOUR }, 'notStarted', '秒杀未开始'],
    ['a flash sale running', { validTimeStart: NOW - HOUR, validTimeEnd: NOW + HOUR }, '', ''],
    ['a flash sale ending at this very moment', { validTimeStart: NOW - HOUR, validTimeEnd: NOW }, '', ''],
    ['a flash sale over', { validTimeStart: NOW - 2 * HOUR, validTimeEnd: NOW - 1 }, 'ended', '秒杀已结束'],
    ['a flash sale listed without the server clock', { serverTime: undefined, validTimeStart: 1, validTimeEnd: 2 }, '', ''],
    ['an ordinary good with an old window', { type: 1, validTimeStart: 1, validTimeEnd: 2 }, '', ''],
    ['a points good', { type: 4 }, '', ''],
  ])('%s: %s', (_n, over, state, text) => {
    const g = good(over)
    expect([cardState(g), cardStateText(g)]).toEqual([state, text])
  })

  it('judges by the server clock the list carried, never the phone clock', () => {
    const g = good({ serverTime: NOW, validTimeStart: NOW + HOUR, validTimeEnd: NOW + 2 * HOUR })
    // The window is the same in both checks; only serverTime moves, from an hour before the start
    // to an hour past the end.
    expect(cardState({ ...g, serverTime: NOW + 3 * HOUR })).toBe('ended')
    expect(cardState(g)).toBe('notStarted')
  })
})

describe('goods prices', () => {
  it.each([
    [4, '288.00积分', '288积分'],
    [1, '￥288.00/瓶', '￥288'],
    [2, '￥288.00/瓶', '￥288'],
  ])('type %s reads %s on a card and %s in a zone', (type, card, zone) => {
    // 28800 fen reads 288.00 on a card, and floor(28800 / 100) gives 288 in a zone, which leaves
    // the unit out.
    const g = good({ type })
    expect([cardPrice(g), zonePrice(g, (n) => Math.floor(n / 100))]).toEqual([card, zone])
  })
})

// The records the browsing screens read from the shop server, and the guards that turn whatever
// arrives into them. A payload is never trusted: a missing list is an empty list, a missing number
// is 0, a missing text is the empty text, and list entries that are not objects are dropped.
import type { Answer } from '@/foundation/network'
import { moneyFilte } from '@/foundation/filters'

type Obj = Record<string, unknown>

export const isObj = (x: unknown): x is Obj => !!x && typeof x === 'object' && !Array.isArray(x)
export const asObj = (x: unknown): Obj => (isObj(x) ? x : {})
export const asList = (x: unknown): unknown[] => (Array.isArray(x) ? x : [])
export const asNum = (x: unknown): number => {
  const n = typeof x === 'number' || typeof x === 'string' ? Number(x) : NaN
  return Number.isFinite(n) ? n : 0
}
export const asText = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
/** An id as the server sent it (number or text); anything else reads as the empty text. */
export const asId = (x: unknown): number | string => (typeof x === 'number' || typeof x === 'string' ? x : '')

/** The payload of an answer: `answer.data.data`. */
export const payload = (a: Answer | undefined): unknown => a?.data?.data

/** Objects of a list, each mapped; anything else in the list is left out. */
export function records<T>(x: unknown, map: (o: Obj) => T): T[] {
  return asList(x).filter(isObj).map(map)
}

export interface Good {
  goodsId: number | string
  name: string
  image: string
  /** 3 = sold out. */
  status: number
  /** Fen. */
  salesPrice: number
  /** Fen, the market price. */
  price: number
  unit: string
  /** 2 = flash sale, 4 = points goods. */
  type: number
  secondCategoryName: string
  /** The flash sale's window and the server's clock when the list was answered (ms; 0 = not sent). */
  validTimeStart?: number
  validTimeEnd?: number
  serverTime?: number
}

export const toGood = (o: Obj): Good => ({
  goodsId: asId(o.goodsId),
  name: asText(o.name),
  image: asText(o.image),
  status: asNum(o.status),
  salesPrice: asNum(o.salesPrice),
  price: asNum(o.price),
  unit: asText(o.unit),
  type: asNum(o.type),
  secondCategoryName: asText(o.secondCategoryName),
  validTimeStart: asNum(o.validTimeStart),
  validTimeEnd: asNum(o.validTimeEnd),
  serverTime: asNum(o.serverTime),
})

export const SOLD_OUT = 3
export const SECKILL_GOODS = 2
export const POINTS_GOODS = 4

/** What a card shows over a good that cannot be bought now; '' for one that can. */
export type CardState = '' | 'soldOut' | 'notStarted' | 'ended'
export const CARD_STATE_TEXT: Record<Exclude<CardState, ''>, string> = {
  soldOut: '已售罄',
  notStarted: '秒杀未开始',
  ended: '秒杀已结束',
}

/**
 * A card's state from what the list sent: sold out by its status, a flash sale by its window
 * against the server's clock (never the phone's). Without the server's clock the sale's phase is
 * not judged on the card; the details screen judges it.
 */
export function cardState(g: Pick<Good, 'status' | 'type' | 'validTimeStart' | 'validTimeEnd' | 'serverTime'>): CardState {
  if (g.status === SOLD_OUT) return 'soldOut'
  const now = g.serverTime ?? 0
  if (g.type !== SECKILL_GOODS || !(now > 0)) return ''
  if (now <= (g.validTimeStart ?? 0)) return 'notStarted'
  if (now > (g.validTimeEnd ?? 0)) return 'ended'
  return ''
}

export const cardStateText = (g: Parameters<typeof cardState>[0]): string => {
  const st = cardState(g)
  return st ? CARD_STATE_TEXT[st] : ''
}

/** One page of a paged payload: its goods, the number of pages and (where counted) of items. */
export interface GoodsPage { records: Good[]; pages: number; total: number }

export function goodsPage(p: unknown): GoodsPage {
  const o = asObj(p)
  return { records: records(o.records, toGood), pages: asNum(o.pages), total: asNum(o.total) }
}

/** The goods details screen of a good. */
export const wareDetailsUrl = (g: { goodsId: number | string }) => `pageMall/wares/wareDetails?wareId=${g.goodsId}`


/** "￥12.34/瓶": the price of a good in yuan, per unit. */
export const yuanPrice = (g: Pick<Good, 'salesPrice' | 'unit'>) => `￥${moneyFilte(g.salesPrice)}/${g.unit}`

/** The price line of a goods card: points goods are priced in points, the others in yuan per unit. */
export const cardPrice = (g: Pick<Good, 'salesPrice' | 'unit' | 'type'>) =>
  g.type === POINTS_GOODS ? `${moneyFilte(g.salesPrice)}积分` : yuanPrice(g)

/** The price of a zone's small card, in whole units: "￥288" or, for points goods, "288积分". */
export const zonePrice = (g: Pick<Good, 'salesPrice' | 'type'>, whole: (n: number) => string | number) =>
  g.type === POINTS_GOODS ? `${whole(g.salesPrice)}积分` : `￥${whole(g.salesPrice)}`

// What a list already knows of a good (name, picture, price), handed from the tap to the details
// screen it opens, so that screen draws the good at once while its own request is on the way.
// Memory only and a few entries: a hand-off between two screens, not a cache. The details screen
// takes its entry when it opens; entries of taps that opened nothing fall out as new ones come.
//
//   openWareDetails(ctx.nav, good, w600(good.image))   // a list's tap
//   takePreview(wareId)                                 // in the details screen's onLoad
import type { NavService } from '@/platform/types'
import { wareDetailsUrl, type Good } from './components/records'

export interface WarePreview {
  goodsId: string
  name: string
  /** The picture's address exactly as the list drew it, so the browser has it already; may be empty. */
  picture: string
  /** Fen; hundredths of a point for points goods. */
  salesPrice: number
  price: number
  unit: string
  type: number
}

export const PREVIEW_LIMIT = 8

const held = new Map<string, WarePreview>()

export function rememberPreview(good: Good, picture = ''): void {
  const goodsId = String(good.goodsId)
  if (goodsId === '') return
  held.delete(goodsId)
  held.set(goodsId, { goodsId, name: good.name, picture, salesPrice: good.salesPrice, price: good.price, unit: good.unit, type: good.type })
  // A Map keeps insertion order: the first key is the oldest.
  while (held.size > PREVIEW_LIMIT) held.delete(held.keys().next().value!)
}

/** A list's tap on a good: opens its details, handing over the picture as the list drew it. */
export function openWareDetails(nav: Pick<NavService, 'navigateTo'>, good: Good, picture = ''): void {
  rememberPreview(good, picture)
  nav.navigateTo(wareDetailsUrl(good))
}

/** The preview of this good, if a list handed one over; it is handed over once. */
export function takePreview(wareId: string): WarePreview | undefined {
  const p = held.get(wareId)
  held.delete(wareId)
  return p
}

/** Forgets every preview (tests start from none). */
export function clearPreviews(): void {
  held.clear()
}

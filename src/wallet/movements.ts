// What the wallet screens share: the account movement as a row draws it, the guards that turn
// whatever the server sent into numbers and texts, and the list screens' usage-notes page.
import type { Ctx } from '@/foundation/context'
import { dateFormat, moneyFilte } from '@/foundation/filters'
import { colors } from '@/foundation/res'

type Obj = Record<string, unknown>

export const asObj = (x: unknown): Obj => (x && typeof x === 'object' && !Array.isArray(x) ? x as Obj : {})
export const asNum = (x: unknown): number => {
  const n = typeof x === 'number' || typeof x === 'string' ? Number(x) : NaN
  return Number.isFinite(n) ? n : 0
}
export const asText = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')

/** An account movement: `flowType` 1 in, 2 out; amounts in fen (points in hundredths). */
export interface Movement {
  remark: string
  flowType: number
  amount: number
  afterAmount: number
  createTime: unknown
}

export function toMovement(raw: unknown): Movement {
  const o = asObj(raw)
  return { remark: asText(o.remark), flowType: asNum(o.flowType), amount: asNum(o.amount), afterAmount: asNum(o.afterAmount), createTime: o.createTime }
}

/** One page of movements: the rows (entries that are not objects left out) and the page count. */
export function movementPage(p: unknown): { records: Movement[]; pages: number } {
  const o = asObj(p)
  const list = Array.isArray(o.records) ? o.records : []
  return { records: list.filter((r) => r && typeof r === 'object' && !Array.isArray(r)).map(toMovement), pages: asNum(o.pages) }
}

/** "+2.50" money in, "-2.50" money out, nothing for any other flow. */
export function flowText(m: Pick<Movement, 'flowType' | 'amount'>): string {
  if (m.flowType === 1) return `+${moneyFilte(m.amount)}`
  if (m.flowType === 2) return `-${moneyFilte(m.amount)}`
  return ''
}

/** Red in, green out. */
export function flowColor(m: Pick<Movement, 'flowType'>): string {
  return m.flowType === 1 ? colors.c_red : m.flowType === 2 ? colors.c_3c990e : ''
}

export function timeFilte(time: unknown): string {
  return dateFormat('YYYY-mm-dd HH:MM:SS', time)
}

export const WEB_PATH = 'pages/web/web'

/** The title-bar button "使用说明" of the list screens opens the activity rules. */
export function openUsageNotes(ctx: Pick<Ctx, 'nav' | 'Api'>): void {
  ctx.nav.navigateTo(`${WEB_PATH}?url=${ctx.Api.url.h5.invitationRules}`)
}

export const NOT_WARES = 'pageMall/static/ic_not_wares.png'

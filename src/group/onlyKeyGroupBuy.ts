// One-key group buy: the user's automatic group-buy setting, a delivery address and units per
// activity good, edited within the limits the shop server sends and saved whole. Activities not
// yet opened can be opened here as on the group-buy tab.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { TimerId } from '@/platform/types'
import { hidePrivacy, moneyFilte } from '@/foundation/filters'
import { createOpening, openingText } from './groupbuy'

export const ADDRESS_LIST_PATH = 'pageMine/address/addressList'
export const BIND_ADDRESS = 'bindAddress'
export const SAVED_MS = 2000
/** Goods listed while an activity is collapsed. */
export const COLLAPSED_GOODS = 3

export interface AutoGoods {
  goodsId: number
  name: string
  image: string
  spec: string
  salesPrice: number
  unit: string
  quantity: number
  /** The lowest value `quantity` may take here. */
  freeze: number
}

export interface AutoActivity {
  grouponId: number
  name: string
  status: number
  rechargeAmount: number
  personLimit: number
  goodsList: AutoGoods[]
  /** All goods are listed (set only on the phone). */
  show?: boolean
}

type Loose = Record<string, unknown>
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const objects = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isObject) : [])

function asGoods(g: Loose): AutoGoods {
  const freeze = Math.max(0, num(g.freeze))
  return {
    goodsId: num(g.goodsId), name: text(g.name), image: text(g.image), spec: text(g.spec), salesPrice: num(g.salesPrice), unit: text(g.unit),
    // Never shown below its floor, whatever the payload says.
    quantity: Math.max(freeze, num(g.quantity)), freeze,
  }
}

function asActivity(a: Loose): AutoActivity {
  return {
    grouponId: num(a.grouponId), name: text(a.name), status: num(a.status), rechargeAmount: num(a.rechargeAmount), personLimit: num(a.personLimit),
    goodsList: objects(a.goodsList).map(asGoods),
  }
}

/** The ribbon's amount: fen as plain yuan (10000 → "100", 10050 → "100.5"). */
export function ribbonAmount(rechargeAmount: number): string {
  return String(num(rechargeAmount) / 100)
}

/** The goods rows shown: the first three unless the activity is expanded. */
export function shownGoods(activity: AutoActivity): AutoGoods[] {
  return activity.show ? activity.goodsList : activity.goodsList.slice(0, COLLAPSED_GOODS)
}

export function createOnlyKeyGroupBuy(ctx: Ctx) {
  const state = reactive({
    isAddress: false,
    provinceName: '',
    cityName: '',
    districtName: '',
    detail: '',
    name: '',
    mobile: '',
    areaCode: '',
    grouponAmount: '' as number | '',
    dataList: [] as AutoActivity[],
    groupId: 0,
    msg: '',
    /** The save confirmation is showing. */
    payShow: false,
    /** The opening confirmation is showing. */
    activitedShow: false,
  })

  let back: TimerId | undefined
  let seq = 0

  function fillAddress(a: Loose) {
    state.provinceName = text(a.provinceName)
    state.cityName = text(a.cityName)
    state.districtName = text(a.districtName)
    state.detail = text(a.detail)
    state.name = text(a.name)
    state.mobile = text(a.mobile)
    state.areaCode = text(a.areaCode)
    state.isAddress = true
  }

  async function getGrouponAuto() {
    const mine = ++seq
    try {
      const answer = await ctx.Network.get(ctx.Api.url.groupon.grouponAuto)
      if (mine !== seq) return
      const data = isObject(answer.data?.data) ? answer.data.data as Loose : {}
      state.dataList = objects(data.grouponList).map(asActivity)
      if (text(data.areaCode) !== '') fillAddress(data)
      // The pre-recharged amount is the user's whether or not an address is stored yet.
      if (data.grouponAmount != null) state.grouponAmount = num(data.grouponAmount)
    } catch {
      ctx.log.log('一键团购设置请求失败')
    }
  }

  function choiceAddress() {
    ctx.nav.navigateTo(`${ADDRESS_LIST_PATH}?isChoice=1`)
  }

  /** Units still free in an activity: its limit less the units set over all its goods. */
  function selectedNumMax(activity: AutoActivity): number {
    return activity.personLimit - activity.goodsList.reduce((sum, g) => sum + g.quantity, 0)
  }

  // The stepper raises its events only within its bounds; the same bounds are kept here so that
  // no other caller can break them.
  function minus(activity: AutoActivity, good: AutoGoods) {
    if (activity.status === 0 || good.quantity <= good.freeze) return
    good.quantity -= 1
  }

  function plus(activity: AutoActivity, good: AutoGoods) {
    if (activity.status === 0 || selectedNumMax(activity) <= 0) return
    good.quantity += 1
  }

  /**
   * A tap on a stepper at its bound says why it stops: the activity's limit per person, or the units
   * already in presale orders, which cannot be taken back here. Below nothing at 0 there is nothing to say.
   */
  function limitWord(activity: AutoActivity, good: AutoGoods, side: 'minus' | 'plus'): string {
    if (activity.status === 0) return ''
    if (side === 'plus') return selectedNumMax(activity) <= 0 ? `“${activity.name}”每人最多${activity.personLimit}件` : ''
    return good.freeze > 0 && good.quantity <= good.freeze ? `已有${good.freeze}${good.unit}在预售中，不能再减少` : ''
  }

  function stepLimit(activity: AutoActivity, good: AutoGoods, side: 'minus' | 'plus') {
    const word = limitWord(activity, good, side)
    if (word) ctx.feedback.toast({ title: word, icon: 'none' })
  }

  function more(activity: AutoActivity) {
    activity.show = !activity.show
  }

  function buyClick() {
    state.payShow = true
  }

  async function payConfirm() {
    state.payShow = false
    await submitOrder()
  }

  function payCancel() {
    state.payShow = false
  }

  async function submitOrder() {
    if (!state.isAddress) {
      ctx.feedback.toast({ title: '请先选择地址', icon: 'none' })
      return
    }
    const list: { goodsId: number; quantity: number }[] = []
    for (const a of state.dataList) for (const g of a.goodsList) if (g.quantity !== 0) list.push({ goodsId: g.goodsId, quantity: g.quantity })
    await saveGrouponAuto(list)
  }

  async function saveGrouponAuto(list: { goodsId: number; quantity: number }[]) {
    try {
      await ctx.Network.post(ctx.Api.url.groupon.saveGrouponAuto, {
        mobile: state.mobile, name: state.name, areaCode: state.areaCode, cityName: state.cityName,
        districtName: state.districtName, provinceName: state.provinceName, goodsList: list, detail: state.detail,
      })
    } catch {
      ctx.log.log('一键团购保存失败')
      return
    }
    ctx.feedback.toast({ title: '保存成功', icon: 'none', duration: SAVED_MS, mask: true })
    ctx.timers.clearTimeout(back)
    back = ctx.timers.setTimeout(() => {
      back = undefined
      ctx.nav.navigateBack(1)
    }, SAVED_MS)
  }

  function activityBuy(activity: AutoActivity) {
    state.groupId = activity.grouponId
    state.msg = openingText(activity)
    state.activitedShow = true
  }

  const { activitedConfirm, activitedCancel } = createOpening(ctx, state, getGrouponAuto)

  function onLoad() {
    ctx.events.on(BIND_ADDRESS, (value) => { if (isObject(value)) fillAddress(value) })
    void getGrouponAuto()
  }

  function onUnload() {
    ctx.events.off(BIND_ADDRESS)
    ctx.timers.clearTimeout(back)
    back = undefined
  }

  return {
    state,
    getGrouponAuto, choiceAddress, selectedNumMax, minus, plus, more, buyClick, payConfirm, payCancel,
    submitOrder, saveGrouponAuto, activityBuy, activitedConfirm, activitedCancel, hidePrivacy, moneyFilte,
    ribbonAmount, shownGoods, limitWord, stepLimit,
    onLoad, onUnload,
  }
}

export type OnlyKeyGroupBuyModel = ReturnType<typeof createOnlyKeyGroupBuy>
